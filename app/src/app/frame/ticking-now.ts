import type { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map, timer } from 'rxjs';

/** The phone's time in ms, read again every `everyMs` for as long as the screen that asks is open. */
export const tickingNow = (everyMs = 30_000): Signal<number> =>
  toSignal(timer(0, everyMs).pipe(map(() => Date.now())), { initialValue: Date.now() });
