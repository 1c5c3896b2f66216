import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { FIGURES_API, type AdminFigures, type Impact } from '@brevan/model/constants';
import { catchError, debounceTime, EMPTY, map, merge, of, startWith, switchMap, type Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { FireService } from './fire.service';

/** A moment to gather a burst of changes into one read of the figures. */
const REREAD_AFTER_MS = 250;

/** The last read of figures: what the server answered, or that it could not be read. */
export type FiguresRead<T> = { figures: T } | { failed: true };

/** The platform's figures from the server: the public's impact and the administrators' own. */
@Injectable({ providedIn: 'root' })
export class FiguresService {
  private readonly http = inject(HttpClient);
  private readonly fire = inject(FireService);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;

  /** The public figures, read at once and again after each change of the lists the phone sees live. */
  impact(): Observable<FiguresRead<Impact>> {
    return this.following(FIGURES_API.impact, merge(this.fire.getDonorsList(), this.fire.getVideosList(), this.fire.getPostsList()));
  }

  /** The administrators' figures, read at once and again after each change of the lists they count. */
  adminFigures(): Observable<FiguresRead<AdminFigures>> {
    return this.following(FIGURES_API.admin, merge(this.fire.getDonorsList(), this.fire.getRequestsList()));
  }

  // Each read asks past the browser's cache, where the public answer may stay a minute.
  private following<T>(path: string, changes: Observable<unknown>): Observable<FiguresRead<T>> {
    const headers = new HttpHeaders({ 'cache-control': 'no-cache' });
    // A list that cannot be followed leaves the figures as they were last read.
    return changes.pipe(
      catchError(() => EMPTY),
      startWith(null),
      debounceTime(REREAD_AFTER_MS),
      switchMap(() =>
        this.http.get<T>(`${this.origin}${path}`, { headers }).pipe(
          map((figures): FiguresRead<T> => ({ figures })),
          catchError(() => of<FiguresRead<T>>({ failed: true })),
        ),
      ),
    );
  }
}
