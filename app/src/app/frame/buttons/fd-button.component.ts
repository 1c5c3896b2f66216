import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

export type ButtonShape = 'rounded' | 'block';
export type ButtonStyle = 'yellowButton' | 'redButton' | 'blueButton' | 'buttonYellow';

/**
 * The plain action button. Like the circular one it only shows its translated title; while
 * `disabledB` is true it shows as disabled and swallows every press before the screen sees it.
 */
@Component({
  selector: 'fd-button',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.disabled]': 'disabledB()', '[class.block]': "shapeB() === 'block'" },
  template: `
    <ion-button
      [class]="extraClass()"
      [expand]="shapeB() === 'block' ? 'block' : undefined"
      [shape]="shapeB() === 'rounded' ? 'round' : undefined"
      [disabled]="disabledB()"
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

  constructor() {
    // Capture listeners on the host run before the screen's own (click) binding on it.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener(
      'click',
      (event) => {
        if (this.disabledB()) {
          event.stopImmediatePropagation();
          event.preventDefault();
        }
      },
      { capture: true },
    );
  }
}
