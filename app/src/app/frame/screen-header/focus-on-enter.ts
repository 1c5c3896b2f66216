import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';

/**
 * A screen's heading: the header's title (or a toolkit title in that role), or the hidden heading
 * of a screen without a header.
 */
const SCREEN_TITLE = '[role="heading"][tabindex="-1"], ion-title[role="heading"], h1[tabindex="-1"]';
/** Boxes shown above the screens, which keep the focus while they are open. */
const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-picker, ion-loading';

/**
 * Puts the keyboard focus on the title of a screen that has just come in, when the press that
 * opened it left the focus behind (on nothing, or on the screen that went away), so keyboard and
 * screen reader users go on from the top of the new screen. The first screen of a run keeps the
 * browser's own start; focus already inside the new screen or in a box above it stays there.
 */
@Injectable({ providedIn: 'root' })
export class FocusOnEnter {
  private readonly document = inject(DOCUMENT);
  private readonly stop = new AbortController();
  private listening = false;
  /** A screen has gone away: what comes in now was opened from another screen. */
  private moved = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop.abort());
  }

  /** Called by every screen with a title; the first one is made before any screen leaves. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    // The toolkit tells a screen's comings and goings on the screen's element, without bubbling:
    // caught on the way down.
    const options = { capture: true, signal: this.stop.signal };
    this.document.addEventListener('ionViewWillLeave', () => (this.moved = true), options);
    this.document.addEventListener('ionViewDidEnter', (event) => this.entered(event.target), options);
  }

  private entered(screen: EventTarget | null): void {
    if (!this.moved || !(screen instanceof HTMLElement)) return;
    const focused = this.document.activeElement;
    if (focused && focused !== this.document.body && (screen.contains(focused) || focused.closest(OVERLAYS))) return;
    screen.querySelector<HTMLElement>(SCREEN_TITLE)?.focus({ preventScroll: true });
  }
}
