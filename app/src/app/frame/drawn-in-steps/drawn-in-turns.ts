import { afterNextRender, DestroyRef, inject, Injector, PendingTasks, signal, type Signal } from '@angular/core';

/**
 * How many of a screen's later parts are drawn: none while the component is made, then one more in
 * each later task, each once the part before it is on screen, up to `parts`. A screen whose making
 * is long on a slow phone draws its first parts first and the others one task each, so no task
 * draws all of it (two parts drawn after a task each, without waiting for the first to be drawn,
 * would come in one change detection, and so in one task).
 *
 * The turns are the application's pending work, so the screen is stable once every part is drawn,
 * and they stop with the component. Called in a component's injection context (a field).
 */
export function drawnInTurns(parts: number): Signal<number> {
  const drawn = signal(0);
  const injector = inject(Injector);
  let waiting: (() => void) | undefined = inject(PendingTasks).add();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const settled = () => {
    waiting?.();
    waiting = undefined;
  };
  const nextTurn = () => {
    timer = setTimeout(() => {
      timer = undefined;
      if (stopped) return;
      drawn.update((count) => count + 1);
      if (drawn() >= parts) settled();
      // The next part waits for this one's drawing, then for a task of its own.
      else afterNextRender(nextTurn, { injector });
    });
  };
  if (parts > 0) nextTurn();
  else settled();
  inject(DestroyRef).onDestroy(() => {
    stopped = true;
    clearTimeout(timer);
    settled();
  });
  return drawn.asReadonly();
}
