import { ChangeDetectionStrategy, Component, type ElementRef, input, signal, viewChild, ViewEncapsulation } from '@angular/core';
import { IconComponent } from '../icon/icon.component';

/**
 * A folding group of floating buttons in the toolkit's "md" look, drawn with plain elements: the
 * main button (a round light button with an icon, named by `name`) unfolds the list of the
 * elements put inside it toward `side`, and folds it again. Pressing one of the list's buttons or
 * links folds the list too; Escape folds an open list and puts the focus back on the main button.
 * The main button tells screen readers whether the list is open (`aria-expanded`); a folded
 * list's buttons are hidden, so they take no focus.
 *
 * The toolkit's own floating button always draws its close icon with the toolkit's icon element,
 * whose runtime cost a slow phone a long task on every screen that shows the group.
 *
 * Put inside the toolkit's content with `slot="fixed"`, so it stays in its corner while the
 * content scrolls. Each item is a `<button>` or `<a>` holding an `<app-icon>` and its name.
 */
@Component({
  selector: 'app-fab-menu',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: {
    '[class]': "'fab-menu fab-vertical-' + vertical() + ' fab-horizontal-' + horizontal()",
    '(keydown.escape)': 'foldToMain()',
  },
  template: `
    <button #main type="button" class="fab-menu-main" [class.fab-menu-open]="open()" [attr.aria-expanded]="open()" (click)="toggle()">
      <span class="fab-menu-inner"><app-icon [name]="icon()" /></span>
      <app-icon class="fab-menu-close" name="close" />
      <span class="visually-hidden">{{ name() }}</span>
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
  readonly vertical = input<'top' | 'bottom'>('bottom');
  readonly horizontal = input<'start' | 'end'>('end');
  /** Where the list unfolds, seen from the main button. */
  readonly side = input<'start' | 'bottom'>('start');
  private readonly main = viewChild.required<ElementRef<HTMLButtonElement>>('main');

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
