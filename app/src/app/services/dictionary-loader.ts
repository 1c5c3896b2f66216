import { inject, Injectable } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { type Observable, retry, throwError, timer } from 'rxjs';

/** Further tries of a dictionary that did not arrive, and the pause before the first, in ms (doubling). */
export const DICTIONARY_RETRIES = 3;
export const DICTIONARY_RETRY_MS = 300;

/**
 * The dictionaries are files of the assets. The start page has asked for the first screen's
 * already, beside the app's own script (see start.js), so this request takes that answer; a
 * dictionary that does not arrive (no network for a moment) is asked for again.
 */
@Injectable()
export class DictionaryLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`assets/languages/${lang}.json`).pipe(
      retry({
        count: DICTIONARY_RETRIES,
        // A file the server does not have will not come on a second try.
        delay: (error: unknown, tries: number) =>
          error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500
            ? throwError(() => error)
            : timer(DICTIONARY_RETRY_MS * 2 ** (tries - 1)),
      }),
    );
  }
}
