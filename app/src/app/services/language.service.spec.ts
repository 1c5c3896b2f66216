/*
 * Checks how LanguageService keeps the stored code, the dictionary in use and its own `lang` in
 * step. Each test prepares the store through `startWith`, then calls `init`, `applyStored` or
 * `switch` and compares the three. They may differ for a while: creation and `switch` can change
 * the dictionary, but `lang` moves only with `init`.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import en from '../../assets/languages/en.json';
import mk from '../../assets/languages/mk.json';
import { KeyValueStore, type StoredValue } from './key-value-store.service';
import { LANGUAGE_KEY, LanguageService } from './language.service';

class BothDictionaries implements TranslateLoader {
  /**
   * Any code other than "en" gets the Macedonian dictionary. `of` emits synchronously, so loading
   * adds no delay.
   */
  getTranslation(lang: string) {
    return of(lang === 'en' ? en : mk);
  }
}

/** A fresh run of the app over a store that holds `stored` under "language" (nothing when undefined). */
async function startWith(stored: StoredValue | undefined) {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ loader: provideTranslateLoader(BothDictionaries) })],
  });
  const store = TestBed.inject(KeyValueStore);
  // Must be finished before LanguageService is injected, because the service reads the store on
  // creation and writes "mk" if it finds nothing.
  if (stored !== undefined) await store.set(LANGUAGE_KEY, stored);
  const translate = TestBed.inject(TranslateService);
  const tp = TestBed.inject(LanguageService);
  return { store, translate, tp };
}

describe('LanguageService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the console and lets the tests count the "Error!" messages.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('stores "mk" at first start and then speaks Macedonian', async () => {
    const { store, translate, tp } = await startWith(undefined);

    // The first start works asynchronously and gives the test no promise to await, so the result
    // is polled.
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe('mk'));
    expect(await store.get(LANGUAGE_KEY)).toBe('mk');
    expect(tp.instant('ABOUT')).toBe('За нас');
    expect(tp.lang).toBeUndefined();
  });

  it('leaves a stored value alone at creation, whatever it is', async () => {
    const { store, translate, tp } = await startWith('de');
    await tp.init(); // waits for the creation's read
    expect(await store.get(LANGUAGE_KEY)).toBe('de');
    // "de" is neither overwritten nor taken into use, so no language is current.
    expect(translate.getCurrentLang()).toBeFalsy();
  });

  it.each([
    ['en', 'About Us'],
    ['mk', 'За нас'],
  ] as const)('init with "%s" stored makes it the language in use', async (code, about) => {
    const { translate, tp } = await startWith(code);

    await tp.init();

    expect(tp.lang).toBe(code);
    expect(translate.getCurrentLang()).toBe(code);
    expect(tp.instant('ABOUT')).toBe(about);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, StoredValue]>([
    ['an unknown code', 'de'],
    ['a code in capitals', 'EN'],
    ['a number', 951],
  ])('init with %s stored logs "Error!" and changes nothing', async (_case, stored) => {
    const { store, translate, tp } = await startWith('en');
    // Establishes "en" as a valid state first, so that the next `init`, which meets a bad value,
    // has something to leave unchanged.
    await tp.init();
    await store.set(LANGUAGE_KEY, stored);

    await tp.init();

    expect(log).toHaveBeenCalledExactlyOnceWith('Error!');
    expect(tp.lang).toBe('en');
    expect(translate.getCurrentLang()).toBe('en');
    expect(await store.get(LANGUAGE_KEY)).toEqual(stored);
  });

  it.each<[string, StoredValue | undefined, string]>([
    ['"en" stored', 'en', 'About Us'],
    ['"mk" stored', 'mk', 'За нас'],
    ['nothing stored', undefined, 'За нас'],
  ])('at start, with %s, brings the dictionary in line with the store and leaves lang to init', async (_case, stored, about) => {
    const { tp } = await startWith(stored);
    await tp.applyStored();
    expect(tp.instant('ABOUT')).toBe(about);
    expect(tp.lang).toBeUndefined();
    // The page's `lang` attribute follows the store too, with "mk" when nothing was stored.
    expect(document.documentElement.lang).toBe(stored ?? 'mk');
  });

  it('keeps lang unset when the stored value was never valid', async () => {
    const { tp } = await startWith('de');
    await tp.init();
    expect(tp.lang).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error!');
  });

  it('switch stores the code and changes the dictionary, while lang follows only at the next init', async () => {
    const { store, translate, tp } = await startWith('mk');
    await tp.init();

    const switching = tp.switch('en');
    // Checked before the switch is awaited, and again after it: `lang` stays "mk" until `init`
    // runs, although the store and dictionary already have "en".
    expect(tp.lang).toBe('mk');
    await switching;

    expect(await store.get(LANGUAGE_KEY)).toBe('en');
    expect(translate.getCurrentLang()).toBe('en');
    expect(tp.instant('BREVAN')).toBe('Brevan The Food');
    expect(tp.lang).toBe('mk');

    await tp.init();
    expect(tp.lang).toBe('en');
  });

  // Keys are case-sensitive: "other" and "OTHER" are separate entries. A text that is no key, such
  // as "Other" or "Accept", comes back as it is.
  it.each([
    ['en', 'other', 'Something else to add'],
    ['en', 'OTHER', 'Other'],
    ['mk', 'other', 'Нешто друго да додадете'],
    ['mk', 'OTHER', 'Друго'],
    ['en', 'DETAILS', 'View More Details'],
    ['mk', 'DETAILS', 'Повеќе Информации'],
    ['en', 'View More Details', 'View More Details'],
    ['mk', 'View More Details', 'View More Details'],
    ['mk', 'Accept', 'Accept'],
    ['mk', 'Other', 'Other'],
  ] as const)('in "%s" translates %j to %j', async (code, text, shown) => {
    const { tp } = await startWith(code);
    await tp.init();
    expect(tp.instant(text)).toBe(shown);
  });
});
