import { ChangeDetectionStrategy, Component, effect, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';

/**
 * "Erase my data" on a private link: a first press says what goes for good and asks again; only
 * the second press asks the screen to erase. Says the data is erased once the record says so.
 */
@Component({
  selector: 'app-erase-my-data',
  imports: [TranslatePipe, FdButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './erase-my-data.component.html',
  styleUrl: '../link-screen.scss',
})
export class EraseMyDataComponent {
  /** Whether the server has erased the record. */
  readonly erased = input.required<boolean>();
  /** The dictionary key of what the second question warns of. */
  readonly warning = input.required<string>();
  /** True while the screen runs an action: the buttons then do nothing. */
  readonly busy = input.required<boolean>();
  readonly erase = output<void>();

  protected readonly confirming = signal(false);

  constructor() {
    // Once an action has ended (the erasure answered or refused), the question is put away.
    effect(() => {
      if (!this.busy()) this.confirming.set(false);
    });
  }
}
