import type { TranslateService } from '@ngx-translate/core';
import en from '../../assets/languages/en.json';
import mk from '../../assets/languages/mk.json';
import type { LanguageCode } from '../services/language.service';

export const DICTIONARIES = { en, mk } as const;

/** Gives the tests the app's own dictionaries, `code`'s in use. */
export function useDictionary(translate: TranslateService, code: LanguageCode): void {
  translate.setTranslation('en', en);
  translate.setTranslation('mk', mk);
  translate.use(code);
}
