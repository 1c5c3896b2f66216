import { ChangeDetectionStrategy, Component, ElementRef, input, signal, viewChild, ViewEncapsulation } from '@angular/core';
import { IconComponent } from '../icon/icon.component';
import { FabButtonComponent, type FabHorizontal, type FabVertical } from './fab-button.component';

/**
 * A folding group of floating buttons in the toolkit's "md" look, drawn with plain elements: the
 * main button (a floating round button with an icon, named by `name`) unfolds the list of the
 * elements put inside it toward `side`, and folds it again. Pressing one of the list's buttons or
 * links folds the list too; Escape folds an open list and puts the focus back on the main button.
 * The main button tells screen readers whether the list is open (`aria-expanded`); a folded
 * list's buttons are hidden, so they take no focus.
 *
 * Put inside the toolkit's content with `slot="fixed"`, so it stays in its corner while the
 * content scrolls. Each item is a `<button>` or `<a>` holding an `<app-icon>` and its name.
 */
@Component({
  selector: 'app-fab-menu',
  imports: [IconComponent, FabButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: {
    '[class]': "'fab-menu fab-corner fab-vertical-' + vertical() + ' fab-horizontal-' + horizontal()",
    '(keydown.escape)': 'foldToMain()',
  },
  template: `
    <button
      #main
      appFabButton
      class="fab-menu-main"
      [icon]="icon()"
      [name]="name()"
      [class.fab-menu-open]="open()"
      [attr.aria-expanded]="open()"
      (click)="toggle()"
    >
      <app-icon class="fab-menu-close" name="close" />
    </button>
    <div [class]="'fab-menu-list fab-list-side-' + side()" [class.fab-menu-open]="open()" (click)="foldAfterItem($event)">
      <ng-content />
    </div>
  `,
  styleUrl: './fab-menu.component.scss',
})
export class FabMenuComponent {
  /** The main button's accessible name. */
  readonly name = input.required<string>();
  readonly icon = input('arrow-dropleft');
  readonly vertical = input<FabVertical>('bottom');
  readonly horizontal = input<FabHorizontal>('end');
  /** Where the list unfolds, seen from the main button. */
  readonly side = input<'start' | 'bottom'>('start');
  private readonly main = viewChild.required('main', { read: ElementRef<HTMLButtonElement> });

  protected readonly open = signal(false);

  protected toggle(): void {
    this.open.update((open) => !open);
  }

  /** A press on one of the list's controls runs it and folds the list. */
  protected foldAfterItem(event: Event): void {
    const item = event.target instanceof Element ? event.target.closest('a, button') : null;
    if (item && (event.currentTarget as Element).contains(item)) this.open.set(false);
  }

  protected foldToMain(): void {
    if (!this.open()) return;
    this.open.set(false);
    this.main().nativeElement.focus();
  }
}
