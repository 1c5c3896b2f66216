import { Injectable, signal } from '@angular/core';

/** Scrolled this far down its list (px), a tab folds the hub's logo and hints away. */
const FOLD_FROM_PX = 24;
/** Back within this much of the top (px), they open again. */
const OPEN_WITHIN_PX = 4;
/**
 * A list must reach this much (px) below its screen to fold: folding gives it room, and a list
 * that folding would let fit would open the top again at once.
 */
const FOLD_ROOM_PX = 160;

/**
 * Whether the mentoring hub's logo and hints are folded away, so that on a short screen the hub
 * reads as one page: scrolling a tab's list moves the top out of the way, and back at the list's
 * top it returns. The hub provides it for itself and its tabs; the tabs report their scrolling.
 */
@Injectable()
export class HubScroll {
  private readonly isFolded = signal(false);
  readonly folded = this.isFolded.asReadonly();

  /** A tab's list is now `scrollTop` px down, with `room` px of it past the screen in all. */
  follow(scrollTop: number, room: number): void {
    if (scrollTop <= OPEN_WITHIN_PX) this.isFolded.set(false);
    else if (scrollTop > FOLD_FROM_PX && room > FOLD_ROOM_PX) this.isFolded.set(true);
  }

  /** Another tab opens at the top of its list. */
  open(): void {
    this.isFolded.set(false);
  }
}
