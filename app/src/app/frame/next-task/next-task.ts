import { computed, inject, PendingTasks, type Signal } from '@angular/core';
import { Observable, type Subscription } from 'rxjs';
import { drawnInTurns } from '../drawn-in-steps/drawn-in-turns';

/** Resolves in a later task (a timer of 0 ms), so what follows runs apart from the work under way. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

/**
 * `source`, subscribed to one task after the subscription: a screen's live list opens the live
 * connection (or asks it for the list) after the task that made the screen, not inside it, so a
 * slow phone never runs both in one long task. The wait is the application's pending work, so the
 * screen is stable only once it has subscribed. Unsubscribing before then subscribes to nothing.
 *
 * Takes the pending tasks from the injection context unless they are given.
 */
export function subscribedInALaterTask<T>(source: Observable<T>, pendingTasks = inject(PendingTasks)): Observable<T> {
  return new Observable<T>((subscriber) => {
    let inner: Subscription | undefined;
    let waiting: (() => void) | undefined = pendingTasks.add();
    const settled = () => {
      waiting?.();
      waiting = undefined;
    };
    const timer = setTimeout(() => {
      inner = source.subscribe(subscriber);
      settled();
    });
    return () => {
      clearTimeout(timer);
      settled();
      inner?.unsubscribe();
    };
  });
}

/**
 * False while the calling component is made, true from a later task on: a part of a screen that
 * need not be there in its first frame is drawn in a task of its own, so a slow phone never makes
 * the whole screen in one long task. It takes its turn in the app's one order of drawing, with
 * `first` before the other parts still waiting (see `drawnInTurns`). The wait is the
 * application's pending work, and it stops with the component. Called in a component's injection
 * context (a field).
 */
export function drawnAfterATask(options: { first?: boolean } = {}): Signal<boolean> {
  const turns = drawnInTurns(1, options);
  return computed(() => turns() === 1);
}
