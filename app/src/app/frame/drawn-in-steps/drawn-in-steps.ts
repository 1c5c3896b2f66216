import { computed, DestroyRef, effect, inject, PendingTasks, signal, type Signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

/** Cards drawn at first, and added each time a list is scrolled to its end. */
export const CARDS_AT_ONCE = 20;
/**
 * The first cards come this many at a time, each lot in a task of its own: the screen shows its
 * first cards at once, and a slow phone stays responsive while the rest of the first step is
 * drawn (one task drawing all of them was the longest of a list's opening).
 */
export const CARDS_PER_TASK = 2;

/**
 * A long list drawn in steps: its first cards at once, the next ones each time it is scrolled to
 * its end (Ionic's infinite scroll, placed after the cards), so a screen draws what a phone shows
 * and a little more, whatever the list's length. The list keeps its order and its filters.
 *
 * Made in a screen's injection context (a field of its component): the lots of the first step are
 * the screen's pending work, so the screen is stable once they are drawn, and they stop with it.
 */
export class DrawnInSteps<T> {
  /** The cards the current step draws in the end. */
  private readonly step = signal(CARDS_AT_ONCE);
  private readonly drawn = signal(CARDS_PER_TASK);
  /** The cards to draw now. */
  readonly shown: Signal<readonly T[]>;
  /** Whether the list holds more than the current step draws. */
  readonly more: Signal<boolean>;

  constructor(all: Signal<readonly T[]>) {
    this.shown = computed(() => all().slice(0, this.drawn()));
    this.more = computed(() => this.step() < all().length);

    const pendingTasks = inject(PendingTasks);
    let nextLot: ReturnType<typeof setTimeout> | undefined;
    let drawnLot: (() => void) | undefined;
    const stop = () => {
      clearTimeout(nextLot);
      nextLot = undefined;
      drawnLot?.();
      drawnLot = undefined;
    };
    effect(() => {
      const waiting = this.drawn() < Math.min(this.step(), all().length);
      if (!waiting || nextLot !== undefined) return;
      drawnLot = pendingTasks.add();
      nextLot = setTimeout(() => {
        const done = drawnLot;
        nextLot = undefined;
        drawnLot = undefined;
        this.drawn.update((drawn) => Math.min(drawn + CARDS_PER_TASK, this.step()));
        done?.();
      });
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** Back to the first cards: the screen entered again, or the list narrowed otherwise. */
  reset(): void {
    this.step.set(CARDS_AT_ONCE);
    this.drawn.set(CARDS_PER_TASK);
  }

  /** The list was scrolled to its end: the next cards are drawn, all at once. */
  async drawMore(event: InfiniteScrollCustomEvent): Promise<void> {
    this.step.update((step) => step + CARDS_AT_ONCE);
    this.drawn.set(this.step());
    await event.target.complete();
  }
}
