import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { type Observable, shareReplay } from 'rxjs';

export interface CountryEntry {
  country: string;
  cities: string[];
}

export const COUNTRIES_FILE = 'assets/countries/countries.json';

/** A country or city as the pickers show it and the forms store it: " Albania ". */
export const toDisplayForm = (name: string): string => ` ${name} `;

/**
 * The cities of the country chosen in a picker (`chosenValue` in display form): those of the
 * first entry whose `country` equals the value without its blanks at both ends, letter case
 * counting. Undefined when no entry matches, so the caller keeps the cities it shows.
 */
export function getCities(countries: readonly CountryEntry[], chosenValue: string): string[] | undefined {
  const country = chosenValue.trim();
  return countries.find((entry) => entry.country === country)?.cities;
}

/** The fixed catalogue of countries and their cities that ships with the app. */
@Injectable({ providedIn: 'root' })
export class CountriesService {
  private readonly http = inject(HttpClient);
  /** Read at the first call and kept; a failed read is tried again at the next call. */
  private readonly catalogue = this.http.get<CountryEntry[]>(COUNTRIES_FILE).pipe(shareReplay(1));

  /** The whole catalogue, once per call. */
  getCountries(): Observable<CountryEntry[]> {
    return this.catalogue;
  }
}
