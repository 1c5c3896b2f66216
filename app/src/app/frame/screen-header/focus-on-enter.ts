import { DOCUMENT, inject, Injectable } from '@angular/core';

/**
 * Puts the keyboard focus on the title of a screen that has just come in, when the press that
 * opened it left the focus behind (on nothing, or on the screen that went away), so keyboard and
 * screen reader users go on from the top of the new screen. The first screen of a run keeps the
 * browser's own start; a press that leaves the focus on a control still shown keeps it there.
 */
@Injectable({ providedIn: 'root' })
export class FocusOnEnter {
  private readonly document = inject(DOCUMENT);
  private listening = false;
  /** A screen has gone away: what comes in now was opened from another screen. */
  private moved = false;

  /** Called by every header when it is made; the first screen with a header is made before any screen leaves. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    // The toolkit tells a screen's comings and goings on the screen's element, without bubbling:
    // caught on the way down.
    this.document.addEventListener('ionViewWillLeave', () => (this.moved = true), { capture: true });
    this.document.addEventListener('ionViewDidEnter', (event) => this.entered(event.target), { capture: true });
  }

  private entered(screen: EventTarget | null): void {
    if (!this.moved || !(screen instanceof HTMLElement) || !this.focusWasLeftBehind()) return;
    screen.querySelector<HTMLElement>('ion-title[role="heading"]')?.focus({ preventScroll: true });
  }

  private focusWasLeftBehind(): boolean {
    const focused = this.document.activeElement;
    return !focused || focused === this.document.body || focused.closest('.ion-page-hidden, [aria-hidden="true"]') !== null;
  }
}
