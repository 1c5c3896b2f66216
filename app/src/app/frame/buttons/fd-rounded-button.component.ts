import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

export type RoundedButtonStyle = 'buttonBlue' | 'yellowButton' | 'redButton' | 'greenButton' | 'darkBlueButton';

/**
 * The circular action button. It only shows its translated title: the screen puts the action
 * (a link or one of its operations) on the element, and a press anywhere on the disc runs it.
 *
 * The inner button is the one control: the host drops the `title` attribute that a plain
 * `title="…"` leaves on it (a tooltip with the raw key), and the tab stop that a link on the
 * host gives it. The links' targets are fixed once the host is made, so clearing the tab stop
 * once after the link has set it is enough.
 */
@Component({
  selector: 'fd-rounded-button',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.title]': 'null', '[attr.tabindex]': 'null' },
  template: `<button
    type="button"
    [class]="extraClass()"
    [attr.aria-label]="context() ? (title() | translate) + ', ' + context() : null"
  >
    {{ title() | translate }}
  </button>`,
  styleUrl: './fd-rounded-button.component.scss',
})
export class FdRoundedButtonComponent {
  readonly title = input('');
  readonly extraClass = input<RoundedButtonStyle | ''>('');
  /**
   * What the button acts on (the card's title) where the same button repeats: its name becomes
   * the title followed by this, so each one says what it opens.
   */
  readonly context = input('');
}
