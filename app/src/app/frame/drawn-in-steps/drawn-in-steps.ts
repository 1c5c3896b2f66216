import { computed, signal, type Signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

/** Cards drawn at first, and added each time a list is scrolled to its end. */
export const CARDS_AT_ONCE = 20;

/**
 * A long list drawn in steps: its first cards at once, the next ones each time it is scrolled to
 * its end (Ionic's infinite scroll, placed after the cards), so a screen draws what a phone shows
 * and a little more, whatever the list's length. The list keeps its order and its filters.
 */
export class DrawnInSteps<T> {
  private readonly drawn = signal(CARDS_AT_ONCE);
  /** The cards to draw now. */
  readonly shown: Signal<readonly T[]>;
  /** Whether the list holds more than is drawn. */
  readonly more: Signal<boolean>;

  constructor(all: Signal<readonly T[]>) {
    this.shown = computed(() => all().slice(0, this.drawn()));
    this.more = computed(() => this.drawn() < all().length);
  }

  /** Back to the first cards: the screen entered again, or the list narrowed otherwise. */
  reset(): void {
    this.drawn.set(CARDS_AT_ONCE);
  }

  /** The list was scrolled to its end: the next cards are drawn. */
  async drawMore(event: InfiniteScrollCustomEvent): Promise<void> {
    this.drawn.update((drawn) => drawn + CARDS_AT_ONCE);
    await event.target.complete();
  }
}
