/*
 * Covers the catalogue file, the lookup of a country's cities and the service that reads the file.
 * The first two groups work on the real JSON, imported directly, so an edit of the catalogue that
 * changes a count, a repeat or the order has to be matched here. The service's group fakes HTTP
 * and looks at when the file is requested, handing back the same catalogue as the answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import catalogue from '../../assets/countries/countries.json';
import { COUNTRIES_FILE, CountriesService, getCities, toDisplayForm, type CountryEntry } from './countries.service';

const countries: CountryEntry[] = catalogue;

describe('the country and city catalogue file', () => {
  it('lists the ten countries in order with their numbers of cities, 868 in all', () => {
    expect(countries.map((entry) => [entry.country, entry.cities.length])).toEqual([
      ['Albania', 6],
      ['Bosnia and Herzegovina', 40],
      ['Bulgaria', 222],
      ['Croatia', 143],
      ['Greece', 167],
      ['Kosovo', 5],
      ['Macedonia', 30],
      ['Montenegro', 10],
      ['Serbia', 93],
      ['Slovenia', 152],
    ]);
    // The ten counts add up to this: 6 + 40 + 222 + 143 + 167 + 5 + 30 + 10 + 93 + 152 = 868, with
    // repeated cities counted each time.
    expect(countries.flatMap((entry) => entry.cities)).toHaveLength(868);
    expect(countries[0]).toEqual({
      country: 'Albania',
      cities: ['Elbasan', 'Petran', 'Pogradec', 'Shkoder', 'Tirana', 'Ura Vajgurore'],
    });
  });

  it('keeps each entry to its two fields, in order', () => {
    // Object.keys follows the order in the JSON, so swapping the two fields fails as well as
    // adding a third.
    for (const entry of countries) expect(Object.keys(entry)).toEqual(['country', 'cities']);
  });

  it.each(countries.map((entry) => [entry.country, entry.cities] as const))(
    '%s: plain Latin letters, in alphabetical order',
    (_country, cities) => {
      // A name starts with a letter and ends with a small one, so a stray blank at either end is
      // caught; the display form adds those blanks later.
      for (const city of cities) expect(city).toMatch(/^[A-Za-z][A-Za-z .'-]*[a-z]$/);
      // Sorting a copy matters: sort() works in place, and a sorted original would then be
      // compared with itself and pass. The fixed locale keeps the order independent of the
      // machine's own.
      const sorted = [...cities].sort((a, b) => a.localeCompare(b, 'en'));
      expect(cities).toEqual(sorted);
    },
  );

  it('repeats exactly the listed cities within a country', () => {
    // indexOf finds the first place of a name, so the filter keeps its later places only: a city
    // listed twice shows up once here, one listed three times would show up twice.
    const repeats = countries
      .map((entry) => [entry.country, entry.cities.filter((city, index) => entry.cities.indexOf(city) !== index)])
      .filter(([, repeated]) => repeated.length > 0);
    expect(repeats).toEqual([
      ['Bulgaria', ['Bukovo', 'Byala']],
      ['Croatia', ['Lupoglav', 'Rijeka']],
      ['Greece', ['Chania', 'Peristeri']],
    ]);
  });

  it('puts exactly the listed cities under two countries', () => {
    const countriesOf = new Map<string, string[]>();
    for (const entry of countries) {
      // The Set drops repeats within one country; without it "Byala", twice under Bulgaria, would
      // look like a city of two countries.
      for (const city of new Set(entry.cities)) countriesOf.set(city, [...(countriesOf.get(city) ?? []), entry.country]);
    }
    const shared = [...countriesOf].filter(([, under]) => under.length > 1);
    expect(shared).toEqual([
      ['Core', ['Bosnia and Herzegovina', 'Croatia']],
      ['Novi Pazar', ['Bulgaria', 'Serbia']],
      ['Slatina', ['Bulgaria', 'Croatia']],
    ]);
  });
});

describe('getCities', () => {
  it('gives the cities of the chosen country, in file order', () => {
    // Index 5 counts from zero in the file's order: Albania 0, Bosnia and Herzegovina 1, Bulgaria
    // 2, Croatia 3, Greece 4, Kosovo 5.
    expect(getCities(countries, ' Kosovo ')).toEqual(countries[5]!.cities);
    expect(getCities(countries, ' Kosovo ')).toHaveLength(5);
  });

  it('keeps the repeats of a list', () => {
    const bulgaria = getCities(countries, ' Bulgaria ')!;
    expect(bulgaria).toHaveLength(222);
    // The lookup returns the list as it stands, so a picker that tracks its options by name has to
    // cope with two equal ones.
    expect(bulgaria.filter((city) => city === 'Bukovo')).toHaveLength(2);
  });

  it.each([
    ['a name without blanks', 'Croatia', 143],
    ['more blanks at the ends', '   Serbia  ', 93],
    ['a name with blanks inside', ' Bosnia and Herzegovina ', 40],
  ])('strips the blanks at both ends only: %s', (_case, chosen, count) => {
    expect(getCities(countries, chosen)).toHaveLength(count);
  });

  it.each([
    ['another letter case', ' kosovo '],
    ['blanks inside', ' Bosnia  and Herzegovina '],
    ['an unknown country', ' Atlantis '],
    ['nothing', ''],
  ])('finds nothing for %s, so the caller keeps its cities', (_case, chosen) => {
    // No match gives undefined and not an empty list; a caller can therefore tell "leave the
    // cities alone" from "this country has none".
    expect(getCities(countries, chosen)).toBeUndefined();
  });

  it('takes the first entry of a name', () => {
    const twice: CountryEntry[] = [
      { country: 'Kosovo', cities: ['Pristina'] },
      { country: 'Kosovo', cities: ['Prizren'] },
    ];
    expect(getCities(twice, ' Kosovo ')).toEqual(['Pristina']);
  });

  it('pads names for the pickers with one blank at each end', () => {
    expect(toDisplayForm('Tirana')).toBe(' Tirana ');
    // The two functions belong together: the blanks that toDisplayForm adds are the ones getCities
    // strips, so " Albania " finds "Albania" and its 6 cities.
    expect(getCities(countries, toDisplayForm('Albania'))).toHaveLength(6);
  });
});

describe('CountriesService', () => {
  let http: HttpTestingController;
  let service: CountriesService;
  beforeEach(() => {
    // A new injector for each test means a new service, so no catalogue kept by one test answers
    // the next.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(CountriesService);
  });
  afterEach(() => http.verify());

  it('delivers the whole catalogue once per call, reading the file only once', async () => {
    // toArray() waits for completion and collects every value, so the expected one-element array
    // proves both a single delivery and an end.
    const first = firstValueFrom(service.getCountries().pipe(toArray()));
    http.expectOne(COUNTRIES_FILE).flush(countries);
    expect(await first).toEqual([countries]);

    // Nothing is flushed here: the kept answer has to serve this call, and a second request would
    // leave the await hanging.
    const second = await firstValueFrom(service.getCountries().pipe(toArray()));
    expect(second).toEqual([countries]);
  });

  it('reads the file again at the next call after a failed read', async () => {
    const failed = firstValueFrom(service.getCountries());
    http.expectOne(COUNTRIES_FILE).flush('gone', { status: 404, statusText: 'Not Found' });
    await expect(failed).rejects.toThrow();

    // shareReplay keeps values but not errors: after a failure it drops its source subscription,
    // so the next subscriber starts a new request.
    const retried = firstValueFrom(service.getCountries());
    http.expectOne(COUNTRIES_FILE).flush(countries);
    expect(await retried).toEqual(countries);
  });
});
