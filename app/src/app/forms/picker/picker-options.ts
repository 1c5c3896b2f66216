import type { TranslateService } from '@ngx-translate/core';
import { placeIn } from '../../frame/place-names';
import type { PickerOption } from './picker.component';

/**
 * Countries or cities of the catalogue as a picker's choices: each gives its catalogue name set
 * between blanks (as the records keep it) and shows it in the language of the screen.
 */
export const placeOptions = (places: readonly string[], lang: 'mk' | 'en'): PickerOption[] =>
  places.map((place) => {
    const value = ` ${place} `;
    return { value, label: placeIn(lang, value) };
  });

/** Choices whose value is the text shown: the dictionaries' texts of `keys` in the language in use. */
export const translatedOptions = (translate: TranslateService, keys: readonly string[]): PickerOption[] =>
  keys.map((key) => {
    const text = translate.instant(key) as string;
    return { value: text, label: text };
  });
