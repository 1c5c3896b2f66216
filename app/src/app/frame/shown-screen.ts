import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, EMPTY, switchMap, type Observable } from 'rxjs';

/**
 * Whether a hub screen is shown: from its making, or from Ionic's entering of it again, until
 * Ionic has taken it away. Ionic keeps a hub that was left alive behind the next screen (and
 * stops checking it for changes); the live lists of the hub and of the tabs inside it run only
 * while it is shown, and start anew when it is entered again. The hub provides it for itself
 * and its tabs and calls `enter` and `leave` from its Ionic events.
 */
@Injectable()
export class ShownScreen {
  private readonly shown = new BehaviorSubject(true);

  enter(): void {
    this.shown.next(true);
  }

  leave(): void {
    this.shown.next(false);
  }

  follow<T>(feed: () => Observable<T>): Observable<T> {
    return this.shown.pipe(
      distinctUntilChanged(),
      switchMap((shown) => (shown ? feed() : EMPTY)),
    );
  }
}

/**
 * The live list `feed`, running while the hub around the calling screen is shown (all the time
 * where there is no hub). Called in a screen's field initialiser.
 */
export function whileShown<T>(feed: () => Observable<T>): Observable<T> {
  const screen = inject(ShownScreen, { optional: true });
  return screen ? screen.follow(feed) : feed();
}
