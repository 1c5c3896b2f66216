import {
  afterNextRender,
  DestroyRef,
  EnvironmentInjector,
  inject,
  Injectable,
  PendingTasks,
  signal,
  type Signal,
} from '@angular/core';

/**
 * The longest a turn waits for the drawing of the one before it (ms): a part whose change draws
 * nothing (its component is gone, or it shows the same) would otherwise hold back every later
 * part of every screen.
 */
const DRAWING_AWAITED_MS = 250;

interface Turn {
  readonly draw: () => void;
  readonly first: boolean;
}

/**
 * The order in which the screens' later parts are drawn: one part a task, each once the part
 * before it is drawn, whichever component it belongs to. Two parts let into the same task (a
 * screen's and its header's, each a task after the screen is made) would come in one change
 * detection, and so in one task as long as both together.
 */
@Injectable({ providedIn: 'root' })
export class DrawingTurns {
  private readonly injector = inject(EnvironmentInjector);
  private readonly waiting: Turn[] = [];
  /** A turn is let in, or its drawing awaited. */
  private running = false;

  /**
   * Runs `draw` in a task of its own, after the turns asked for before it have been drawn (a
   * `first` turn goes before the others still waiting). Answers a function that withdraws it.
   */
  take(draw: () => void, first = false): () => void {
    const turn: Turn = { draw, first };
    const at = first ? this.waiting.findIndex((waiting) => !waiting.first) : -1;
    this.waiting.splice(at < 0 ? this.waiting.length : at, 0, turn);
    if (!this.running) this.letInNext();
    return () => {
      const index = this.waiting.indexOf(turn);
      if (index >= 0) this.waiting.splice(index, 1);
    };
  }

  private letInNext(): void {
    this.running = true;
    setTimeout(() => {
      const turn = this.waiting.shift();
      if (!turn) {
        this.running = false;
        return;
      }
      turn.draw();
      let awaited = false;
      const drawn = () => {
        if (awaited) return;
        awaited = true;
        clearTimeout(fallback);
        this.letInNext();
      };
      const fallback = setTimeout(drawn, DRAWING_AWAITED_MS);
      afterNextRender(drawn, { injector: this.injector });
    });
  }
}

/**
 * How many of a screen's later parts are drawn: none while the component is made, then one more in
 * each later task, each once the part before it is on screen, up to `parts`. A screen whose making
 * is long on a slow phone draws its first parts first and the others one task each, so no task
 * draws all of it. The turns are taken in the app's one order of drawing (`DrawingTurns`): the
 * parts of the screen, of its header and of a screen inside it never share a task. `first` lets
 * these parts go before those of the other components that are still waiting (the header's).
 *
 * The turns are the application's pending work, so the screen is stable once every part is drawn,
 * and they stop with the component. Called in a component's injection context (a field).
 */
export function drawnInTurns(parts: number, { first = false }: { first?: boolean } = {}): Signal<number> {
  const drawn = signal(0);
  const turns = inject(DrawingTurns);
  let waiting: (() => void) | undefined = inject(PendingTasks).add();
  let withdraw: (() => void) | undefined;
  let stopped = false;
  const settled = () => {
    waiting?.();
    waiting = undefined;
  };
  const nextTurn = () => {
    withdraw = turns.take(() => {
      withdraw = undefined;
      if (stopped) return;
      drawn.update((count) => count + 1);
      if (drawn() >= parts) settled();
      else nextTurn();
    }, first);
  };
  if (parts > 0) nextTurn();
  else settled();
  inject(DestroyRef).onDestroy(() => {
    stopped = true;
    withdraw?.();
    settled();
  });
  return drawn.asReadonly();
}
