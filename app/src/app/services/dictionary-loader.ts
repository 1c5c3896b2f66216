import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import mk from '../../assets/languages/mk.json';

/**
 * Macedonian, the language of the first start, ships inside the bundle so the first screen
 * paints without waiting for a fetch; English is fetched from the assets when chosen.
 */
@Injectable()
export class DictionaryLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    return lang === 'mk' ? of(mk) : this.http.get<TranslationObject>(`assets/languages/${lang}.json`);
  }
}
