import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

export type ButtonShape = 'rounded' | 'block';
export type ButtonStyle = 'yellowButton' | 'redButton' | 'blueButton' | 'buttonYellow';

/**
 * The plain action button. Like the circular one it only shows its translated title; while
 * `disabledB` is true it shows as disabled and swallows every press before the screen sees it.
 * As on the circular one, the inner button is the one control: no `title` tooltip and no tab
 * stop on the host.
 */
@Component({
  selector: 'fd-button',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.disabled]': 'disabledB()',
    '[class.block]': "shapeB() === 'block'",
    '[attr.title]': 'null',
    '[attr.tabindex]': 'null',
  },
  template: `
    <ion-button
      [class]="extraClass()"
      [expand]="shapeB() === 'block' ? 'block' : undefined"
      [shape]="shapeB() === 'rounded' ? 'round' : undefined"
      [disabled]="disabledB()"
      [attr.aria-label]="context() ? (title() | translate) + ', ' + context() : null"
      >{{ title() | translate }}</ion-button
    >
  `,
  styleUrl: './fd-button.component.scss',
})
export class FdButtonComponent {
  readonly shapeB = input<ButtonShape | ''>('');
  readonly extraClass = input<ButtonStyle | ''>('');
  readonly disabledB = input(false);
  readonly title = input('');
  /**
   * What the button acts on (the card's title) where the same button repeats: its name becomes
   * the title followed by this, so each one says what it opens. The toolkit's button hands a
   * changed name on to its inner control.
   */
  readonly context = input('');
  /** A press that the disabled button swallowed: a form can lead from it to what it still lacks. */
  readonly pressedWhileDisabled = output<void>();

  constructor() {
    // Capture listeners on the host run before the screen's own (click) binding on it.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener(
      'click',
      (event) => {
        if (this.disabledB()) {
          event.stopImmediatePropagation();
          event.preventDefault();
          this.pressedWhileDisabled.emit();
        }
      },
      { capture: true },
    );
  }
}
