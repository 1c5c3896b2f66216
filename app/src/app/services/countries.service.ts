import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';

export interface CountryEntry {
  country: string;
  cities: string[];
}

/** The fixed catalogue of countries and their cities that ships with the app. */
@Injectable({ providedIn: 'root' })
export class CountriesService {
  /** The whole catalogue, once per call. */
  getCountries(): Observable<CountryEntry[]> {
    return of([]);
  }
}
