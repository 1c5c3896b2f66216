import { afterNextRender, DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/** The toolkit draws an open list with this class. */
const OPEN_LIST = 'fab-list-active';

/**
 * Tells screen readers whether a folding group of floating buttons is open: the group's main
 * button carries `aria-expanded`, following the list as the toolkit opens and folds it. Escape
 * folds an open list and puts the focus back on the main button.
 *
 * The main button's control is drawn inside the toolkit's component, which copies attributes to
 * it only once, when it is first drawn; the state is therefore written on that control itself.
 */
@Directive({
  selector: 'ion-fab[appFabMenu]',
  host: { '(keydown.escape)': 'fold()' },
})
export class FabMenuDirective {
  private readonly fab = inject<ElementRef<HTMLIonFabElement>>(ElementRef).nativeElement;
  private observer?: MutationObserver;

  constructor() {
    afterNextRender(() => void this.follow());
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  protected fold(): void {
    if (!this.list()?.classList.contains(OPEN_LIST)) return;
    void this.fab.close();
    void this.control().then((control) => control?.focus());
  }

  private async follow(): Promise<void> {
    const list = this.list();
    const control = await this.control();
    if (!list || !control) return;
    const show = () => control.setAttribute('aria-expanded', String(list.classList.contains(OPEN_LIST)));
    show();
    this.observer = new MutationObserver(show);
    this.observer.observe(list, { attributes: true, attributeFilter: ['class'] });
  }

  private mainButton(): HTMLIonFabButtonElement | null {
    return this.fab.querySelector(':scope > ion-fab-button');
  }

  private list(): HTMLIonFabListElement | null {
    return this.fab.querySelector(':scope > ion-fab-list');
  }

  /** The main button's own control, once the toolkit has drawn it. */
  private async control(): Promise<HTMLElement | null> {
    const button = this.mainButton();
    if (!button) return null;
    await button.componentOnReady?.();
    return button.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? null;
  }
}
