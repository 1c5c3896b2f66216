/*
 * Runs the impact page against a fake figures service and the real English and Macedonian
 * dictionaries. The open helper builds the page and hands back the subject behind the service, so
 * a test can push a new read or a failure and wait for the page to settle. What is checked is the
 * rendered page: totals found by label, table rows as text, and bar widths.
 */
import { computed, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Impact } from '@brevan/model/constants';
import { provideTranslateLoader, provideTranslateService, TranslateService, type TranslateLoader } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom, of } from 'rxjs';
import en from '../../../assets/languages/en.json';
import mk from '../../../assets/languages/mk.json';
import { FiguresService, type FiguresRead } from '../../services/figures.service';
import { LanguageService } from '../../services/language.service';
import { ImpactPage } from './impact.page';

/**
 * Every language but "en" gets the Macedonian dictionary. It is delivered synchronously, so no
 * request is made.
 */
class BothDictionaries implements TranslateLoader {
  getTranslation(lang: string) {
    return of(lang === 'en' ? en : mk);
  }
}

/**
 * Twelve zero months, from index 0 as "2026-01" to index 11 as "2026-12"; the padding keeps the
 * month at two digits.
 */
const months = Array.from({ length: 12 }, (_, index) => ({
  month: `2026-${String(index + 1).padStart(2, '0')}`, offers: 0, requests: 0, completed: 0,
}));

/**
 * The given fields replace whole top-level entries and are not merged into them, so a test that
 * changes offers.public has to give offers.completed as well. Only December has counts, which
 * leaves the other months to show how zeros are drawn.
 */
const impact = (fields: Partial<Impact> = {}): Impact => ({
  offers: { public: 12_345, completed: 3 },
  requests: { total: 40, completed: 7 },
  volunteers: { accepted: 5 },
  lessons: 2,
  posts: 1,
  byCity: [{ city: 'Skopje', offers: 10, requests: 30 }, { city: 'other', offers: 2, requests: 10 }],
  byMonth: months.map((month) => (month.month === '2026-12' ? { ...month, offers: 4, requests: 9, completed: 2 } : month)),
  ...fields,
});

async function open(lang: 'en' | 'mk') {
  // A BehaviorSubject replays its current value, so the page has figures as soon as it subscribes.
  const reads = new BehaviorSubject<FiguresRead<Impact>>({ figures: impact() });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ loader: provideTranslateLoader(BothDictionaries) }),
      { provide: FiguresService, useValue: { impact: () => reads } },
      // The language in use, without the store's first-start write of Macedonian.
      {
        provide: LanguageService,
        useFactory: () => {
          // The factory runs in an injection context, so the fake follows the same
          // TranslateService the page uses.
          const translate = inject(TranslateService);
          return { shown: computed(() => (translate.currentLang() === 'en' ? 'en' : 'mk')) };
        },
      },
    ],
  });
  // The dictionary has to be in use before the page is created, or its first texts would be bare
  // keys.
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(ImpactPage);
  await fixture.whenStable();
  return { fixture, reads, page: fixture.nativeElement as HTMLElement };
}

/**
 * Finds a total by its translated label and not by position; a label that is not on the page gives
 * undefined, which fails the comparison.
 */
const total = (page: HTMLElement, label: string) =>
  [...page.querySelectorAll('.total')].find((entry) => entry.querySelector('dt')?.textContent?.trim() === label)?.querySelector('dd')?.textContent?.trim();

/**
 * Reads all children of a row, so a heading cell at its start is included along with the data
 * cells.
 */
const tableRows = (table: Element) =>
  [...table.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent?.trim()));

describe('ImpactPage', () => {
  // The Macedonian number and month come from Intl, so the expectation follows the locale data of
  // the machine running the test. Date.UTC counts months from 0, so 11 is December, and formatting
  // in UTC keeps the first of the month from slipping into November west of Greenwich.
  it.each([
    ['en', en, '12,345', 'Dec 2026', 'Skopje', 'Other cities'],
    ['mk', mk, new Intl.NumberFormat('mk').format(12_345), new Intl.DateTimeFormat('mk', { month: 'short', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(2026, 11, 1)), 'Скопје', 'Други градови'],
  ] as const)('shows the figures in %s, numbers, months and cities in its own form, every chart also as a table', async (lang, dictionary, count, december, skopje, other) => {
    const { page } = await open(lang);

    expect(total(page, dictionary.IMPACT_OFFERS_PUBLIC)).toBe(count);
    // Relies on the page's order: the table by month comes first, the one by city second.
    const [byMonth, byCity] = [...page.querySelectorAll('table')];
    expect(tableRows(byMonth!)).toHaveLength(12);
    expect(tableRows(byMonth!).at(-1)).toEqual([december, '4', '9', '2']);
    expect(tableRows(byCity!)).toEqual([[skopje, '10', '30'], [other, '2', '10']]);
    // The drawing is for the eye; the table is what is read out.
    expect(page.querySelector('app-bar-chart svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(byCity!.querySelector('caption')?.textContent?.trim()).toBe(dictionary.IMPACT_BY_CITY_CAPTION);
  });

  it('follows new figures, and says so when they cannot be read while keeping the last ones', async () => {
    const { fixture, reads, page } = await open('en');

    reads.next({ figures: impact({ offers: { public: 13_000, completed: 3 } }) });
    await fixture.whenStable();
    expect(total(page, en.IMPACT_OFFERS_PUBLIC)).toBe('13,000');

    // A failed read carries no figures, so the 13,000 expected below can only come from the read
    // before it.
    reads.next({ failed: true });
    await fixture.whenStable();
    expect(page.querySelector('[role="alert"]')?.textContent?.trim()).toBe(en.IMPACT_FAILED);
    expect(total(page, en.IMPACT_OFFERS_PUBLIC)).toBe('13,000');
  });

  it('draws the largest value across the whole width and a zero as no bar', async () => {
    const { page } = await open('en');
    const widths = [...page.querySelectorAll('app-bar-chart')[1]!.querySelectorAll('rect')].map((bar) => Number(bar.getAttribute('width')));
    // The largest count, 30, takes the full 180 units, so one unit of count is 6 wide: 10 gives 60
    // and 2 gives 12. The order is offers then requests for Skopje, then the same for the other
    // cities.
    expect(widths).toEqual([60, 180, 12, 60]);
    const monthBars = [...page.querySelectorAll('app-bar-chart')[0]!.querySelectorAll('rect')].map((bar) => Number(bar.getAttribute('width')));
    // These three bars are January's offers, requests and completed.
    expect(monthBars.slice(0, 3)).toEqual([0, 0, 0]);
  });
});
