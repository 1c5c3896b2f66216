import { inject, Pipe, type PipeTransform } from '@angular/core';
import { placeIn } from '@brevan/model/places';
import { LanguageService } from '../services/language.service';

// The names themselves live in the model (`@brevan/model/places`, out of the first load), which the server's mails read too.
export { placeIn };

/** `placeIn` in the language the screens show, following a switch at once. */
@Pipe({ name: 'place', pure: false })
export class PlacePipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(place: string | null | undefined): string {
    return placeIn(this.language.shown(), place);
  }
}

/** A country with more cities than this gets a field that narrows its city picker. */
export const CITY_SEARCH_FROM = 12;

/** Letters as a search compares them: no case, no diacritics ("Štip" finds "Stip"). */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

/**
 * The cities whose name holds `query`, in catalogue order: the catalogue's name or, on a
 * Macedonian screen, the Macedonian one. The city already `chosen` (in display form) stays among
 * them, so that the picker keeps showing it.
 */
export function citiesMatching(cities: readonly string[], query: string, lang: 'mk' | 'en', chosen?: string): string[] {
  const wanted = folded(query);
  if (!wanted) return [...cities];
  return cities.filter(
    (city) => folded(city).includes(wanted) || folded(placeIn(lang, city)).includes(wanted) || ` ${city} ` === chosen,
  );
}
