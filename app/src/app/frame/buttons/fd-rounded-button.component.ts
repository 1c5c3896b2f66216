import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

export type RoundedButtonStyle = 'buttonBlue' | 'yellowButton' | 'redButton' | 'greenButton' | 'darkBlueButton';

/**
 * The circular action button. It only shows its translated title: the screen puts the action
 * (a link or one of its operations) on the element, and a press anywhere on the disc runs it.
 */
@Component({
  selector: 'fd-rounded-button',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" [class]="extraClass()">{{ title() | translate }}</button>`,
  styleUrl: './fd-rounded-button.component.scss',
})
export class FdRoundedButtonComponent {
  readonly title = input('');
  readonly extraClass = input<RoundedButtonStyle | ''>('');
}
