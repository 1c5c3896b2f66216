import { ChangeDetectionStrategy, Component, input, ViewEncapsulation } from '@angular/core';
import { IconComponent } from '../icon/icon.component';

/** Where in the screen's content a floating button or group floats. */
export type FabVertical = 'top' | 'bottom';
export type FabHorizontal = 'start' | 'end';

/**
 * A floating round button in the toolkit's "md" look, light coloured, drawn with a plain button
 * and the app's own icon, without the toolkit's floating button (which always draws a close icon
 * with the toolkit's icon element, whose runtime costs a slow phone a long task). Its name is for
 * screen readers; what it does is the `(click)` put on it. Given `vertical`, it floats in that
 * corner, at the `horizontal` side (put it inside the toolkit's content with `slot="fixed"`); the
 * folding group's main button is not placed itself.
 */
@Component({
  selector: 'button[appFabButton]',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: {
    type: 'button',
    '[class]': "'fab-button' + (vertical() ? ' fab-corner fab-vertical-' + vertical() + ' fab-horizontal-' + horizontal() : '')",
  },
  template: `<span class="fab-inner"><app-icon [name]="icon()" /></span>
    <ng-content />
    <span class="visually-hidden">{{ name() }}</span>`,
  styleUrl: './fab-button.component.scss',
})
export class FabButtonComponent {
  readonly icon = input.required<string>();
  /** The button's accessible name. */
  readonly name = input.required<string>();
  readonly vertical = input<FabVertical>();
  readonly horizontal = input<FabHorizontal>('end');
}
