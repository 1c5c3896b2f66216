/*
 * Checks the two language files themselves and then the loader that fetches them. The first group
 * pins keys, exact texts, blanks and line breaks, so an edit of a dictionary usually needs an edit
 * here too. The loader's group fakes HTTP and, for the retries, the clock as well: a test fails
 * the pending request, moves time forward by the pause and looks whether the next request has
 * appeared.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import en from '../../assets/languages/en.json';
import mk from '../../assets/languages/mk.json';
import { DICTIONARY_RETRIES, DICTIONARY_RETRY_MS, DictionaryLoader } from './dictionary-loader';

type Dictionary = Record<string, string>;
/**
 * The wider type lets the tests look up a key given as a plain string.
 */
const dictionaries: Record<'en' | 'mk', Dictionary> = { en, mk };

/**
 * WHAT1 is checked only for its ending and its outer blanks; the table of forms below covers the
 * other five.
 */
const LONG_KEYS = ['MISSIONTEXT', 'WHAT1', 'WHAT3', 'WHAT5', 'WHAT6', 'WHAT7'];

/** Length, line breaks and the lengths of the runs of blanks after each line break. */
const formOf = (text: string) => ({
  length: text.length,
  lineBreaks: text.split('\n').length - 1,
  blanksAfterBreaks: [...text.matchAll(/\n( *)/g)].map((run) => run[1]!.length),
});

describe('the dictionaries', () => {
  it('hold the same keys in both languages: the 60 of the screens, 8 control names, 8 field texts, the player\'s notice, 4 failure texts, 5 notices that code picks, 9 texts of the photos, the impact screen\'s 24, the administrators\' figures\' 22, 17 of the undo notices, the confirmations and the offer form, 39 of the offers\' life, 12 of the forms\' steps, 10 of the lists\' states 6 of the erasure from a private link, 23 of the alerts by city 19 labels and messages once in English only and the city search\'s 2', () => {
    // The parts named in the title add up to 269, so a new key changes the title, this number and
    // both files.
    expect(Object.keys(en)).toHaveLength(269);
    // Both lists are sorted because the files keep their keys in different orders, as the next
    // test shows.
    expect(Object.keys(mk).sort()).toEqual(Object.keys(en).sort());
  });

  it('list "LOCATION", "COUNTRY" and "CITY" in different orders', () => {
    // The filter keeps the dictionary's own key order, which is what is compared, and not that of
    // the list of three.
    const order = (dictionary: Dictionary) =>
      Object.keys(dictionary).filter((key) => ['LOCATION', 'COUNTRY', 'CITY'].includes(key));
    expect(order(mk)).not.toEqual(order(en));
  });

  it.each<[string, 'en' | 'mk', string]>([
    ['PASSWORD', 'mk', 'Лозинка '],
    ['BREVANS', 'en', 'People that connect '],
    ['BREVANS', 'mk', 'Луѓе кои поврзуваат'],
    ['FILTER', 'en', 'Filter donors by city. '],
    ['SHOWALL', 'mk', ' Прикажи ги сите'],
    ['POSTSE', 'en', 'Opens Tab with opportunitues'],
    ['PERSONAL', 'mk', 'Лично или треба да биде организирано на друг начин!'],
    ['DONATIONINFORMATION', 'en', 'How many days in weeks? | How much quantity? | Types of Products'],
    ['DONATIONINFORMATION', 'mk', 'Колку денови во неделата? | Колкава количина? | Каков вид на производ?'],
    ['other', 'en', 'Something else to add'],
    ['OTHER', 'en', 'Other'],
  ])('keep %s in "%s" exactly, blanks included', (key, lang, text) => {
    // The blanks at the ends and the misspelling are part of the expected text, and "other" and
    // "OTHER" are two separate keys.
    expect(dictionaries[lang][key]).toBe(text);
  });

  it.each([
    ['MISSIONTEXT', { length: 671, lineBreaks: 5, blanksAfterBreaks: [12, 12, 12, 12, 12] }, 528],
    ['WHAT3', { length: 611, lineBreaks: 8, blanksAfterBreaks: Array(8).fill(20) }, 260],
    ['WHAT5', { length: 310, lineBreaks: 5, blanksAfterBreaks: Array(5).fill(20) }, 161],
    ['WHAT6', { length: 418, lineBreaks: 6, blanksAfterBreaks: Array(6).fill(20) }, 180],
    ['WHAT7', { length: 176, lineBreaks: 2, blanksAfterBreaks: [20, 20] }, 123],
  ])('write the long text %s in its forms', (key, englishForm, macedonianLength) => {
    // Each line break yields one run of blanks, so the list is as long as the count: MISSIONTEXT
    // has 5 breaks followed by 12 blanks each. Indenting the text in en.json differently changes
    // both the length and the runs.
    expect(formOf(en[key as keyof typeof en])).toEqual(englishForm);
    expect(formOf(mk[key as keyof typeof mk])).toEqual({ length: macedonianLength, lineBreaks: 0, blanksAfterBreaks: [] });
  });

  it('end the long texts as their forms say', () => {
    // Splits at the blanks or line breaks after a closing mark; the lookbehind leaves the mark
    // with its sentence, which gives six sentences.
    expect(en.MISSIONTEXT.split(/(?<=[.!?])\s+/)).toHaveLength(6);
    expect(en.WHAT1).toMatch(/:$/);
    expect(mk.WHAT1).toMatch(/:$/);
    expect(mk.WHAT3).toMatch(/,$/);
    expect(en.WHAT7).toMatch(/ [A-Z ]{10,}$/);
    // The seven Macedonian letters are listed singly because Unicode places them outside the range
    // А-Я.
    expect(mk.WHAT7).toMatch(/ [А-ЯЃЌЅЈЉЊЏ ]{10,}$/);
    for (const key of LONG_KEYS) {
      expect(en[key as keyof typeof en]).not.toMatch(/^\s|\s$/);
      expect(mk[key as keyof typeof mk]).not.toMatch(/^\s|\s$/);
    }
  });
});

describe('DictionaryLoader', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), DictionaryLoader] });
  });
  // Puts the real clock back even after a failed test, so fake time does not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it.each([['mk', mk], ['en', en]] as const)('takes "%s" from the assets', async (code, dictionary) => {
    const loaded = firstValueFrom(TestBed.inject(DictionaryLoader).getTranslation(code));
    TestBed.inject(HttpTestingController).expectOne(`assets/languages/${code}.json`).flush(dictionary);
    expect(await loaded).toEqual(dictionary);
  });

  it('asks again, after growing pauses, for a dictionary that did not arrive, and stops after the last try', async () => {
    // The clock has to be faked before the load starts, or the first pause would run in real time.
    vi.useFakeTimers();
    const http = TestBed.inject(HttpTestingController);
    const url = 'assets/languages/mk.json';
    const loaded = firstValueFrom(TestBed.inject(DictionaryLoader).getTranslation('mk'));
    // Both results become plain words at once, so a rejection during the time steps already has a
    // handler.
    const outcome = loaded.then(() => 'loaded', () => 'failed');
    // Status 0 lies outside 400 to 499, the range the loader gives up on, so it leads to another
    // try.
    const noNetwork = () => http.expectOne(url).error(new ProgressEvent('error'), { status: 0 });
    noNetwork();
    for (let tries = 1; tries <= DICTIONARY_RETRIES; tries += 1) {
      // With a first pause of 300 ms the three pauses are 300, 600 and 1200 ms.
      const pause = DICTIONARY_RETRY_MS * 2 ** (tries - 1);
      // Stops one millisecond short to show that no request comes early; the next millisecond must
      // bring it.
      await vi.advanceTimersByTimeAsync(pause - 1);
      http.expectNone(url);
      await vi.advanceTimersByTimeAsync(1);
      // The request of the last try stays open, so that the flush after the loop can answer it.
      if (tries < DICTIONARY_RETRIES) noNetwork();
    }
    http.expectOne(url).flush(mk);
    expect(await outcome).toBe('loaded');

    const given = firstValueFrom(TestBed.inject(DictionaryLoader).getTranslation('mk')).catch(() => 'failed');
    // Four rounds: the first request and its three further tries all fail. The last round moves
    // the clock 2400 ms with nothing due, and verify() then shows that no fifth request was made.
    for (let tries = 0; tries <= DICTIONARY_RETRIES; tries += 1) {
      noNetwork();
      await vi.advanceTimersByTimeAsync(DICTIONARY_RETRY_MS * 2 ** tries);
    }
    expect(await given).toBe('failed');
    http.verify();
  });

  it('does not ask again for a dictionary the server does not have', async () => {
    vi.useFakeTimers();
    const http = TestBed.inject(HttpTestingController);
    const loaded = firstValueFrom(TestBed.inject(DictionaryLoader).getTranslation('xx')).catch(() => 'failed');
    http.expectOne('assets/languages/xx.json').flush('', { status: 404, statusText: 'Not Found' });
    // 3000 ms is longer than all three pauses together (2100 ms), so any retry would have appeared
    // by now.
    await vi.advanceTimersByTimeAsync(10 * DICTIONARY_RETRY_MS);
    expect(await loaded).toBe('failed');
    http.verify();
  });
});
