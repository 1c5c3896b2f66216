/*
 * Renders the administrators' figures page with the real English and Macedonian dictionaries and a
 * fake figures service, and reads the results from the DOM. A test opens the page in one language,
 * may push further reads through the returned subject, and waits for the fixture to settle before
 * looking again. The span formatter is tested on its own at the bounds between units and at the
 * numbers where Macedonian changes the unit's form.
 */
import { computed, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { AdminFigures } from '@brevan/model/constants';
import { provideTranslateLoader, provideTranslateService, TranslateService, type TranslateLoader } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom, of } from 'rxjs';
import en from '../../../assets/languages/en.json';
import mk from '../../../assets/languages/mk.json';
import { FiguresService, type FiguresRead } from '../../services/figures.service';
import { LanguageService } from '../../services/language.service';
import { AdminFiguresPage, formatSpan } from './admin-figures.page';
import { shownNumberIn, shownTimeIn } from '../../frame/shown-time';

class BothDictionaries implements TranslateLoader {
  getTranslation(lang: string) {
    return of(lang === 'en' ? en : mk);
  }
}

const HOUR = 60 * 60 * 1_000;

/**
 * A full set of figures with one median missing and one waiting group without a city, so the
 * page's fallback texts are exercised too. Fields passed in replace whole top-level entries; they
 * are not merged into them.
 */
const figures = (fields: Partial<AdminFigures> = {}): AdminFigures => ({
  waiting: {
    total: 1_204,
    taken: 3,
    oldestSince: '2026-09-01T08:30:00.000Z',
    ages: { underDay: 1_000, oneToThreeDays: 0, threeToSevenDays: 4, overWeek: 200 },
    byCity: [{ city: 'Bitola', waiting: 1_200 }, { city: null, waiting: 4 }],
  },
  medianMs: { offerToApproval: 36 * HOUR, requestToCompletion: null },
  expiredUnrequested: { total: 2, byCity: [{ city: 'Ohrid', offers: 2 }] },
  ...fields,
});

async function open(lang: 'en' | 'mk') {
  // A behavior subject hands its current value to the page as soon as it subscribes, so the first
  // figures are there once the fixture settles; later values act as new reads.
  const reads = new BehaviorSubject<FiguresRead<AdminFigures>>({ figures: figures() });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ loader: provideTranslateLoader(BothDictionaries) }),
      { provide: FiguresService, useValue: { adminFigures: () => reads } },
      {
        provide: LanguageService,
        // The shown language is derived from the translate service's signal, so the page's numbers
        // and places follow the same language as its texts.
        useFactory: () => {
          const translate = inject(TranslateService);
          return { shown: computed(() => (translate.currentLang() === 'en' ? 'en' : 'mk')) };
        },
      },
    ],
  });
  // The dictionary must be loaded before the page exists, because the chart labels are looked up
  // with `instant`, which does not wait for it.
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(AdminFiguresPage);
  await fixture.whenStable();
  return { fixture, reads, page: fixture.nativeElement as HTMLElement };
}

/**
 * The value beside a label in the list of totals, or undefined when the page shows no entry with
 * that label.
 */
const total = (page: HTMLElement, label: string) =>
  [...page.querySelectorAll('.total')].find((entry) => entry.querySelector('dt')?.textContent?.trim() === label)?.querySelector('dd')?.textContent?.trim();

const tableRows = (table: Element) =>
  [...table.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent?.trim()));

describe('AdminFiguresPage', () => {
  // The thousands separator is a comma in English and a dot in Macedonian. The median of 36 hours
  // is under two days, so it stays in hours, and 36 does not end in 1, so Macedonian uses the
  // plural `часа`.
  it.each([
    ['en', en, '1,204', '1,200', 'Bitola', 'Ohrid', '36 hours'],
    ['mk', mk, '1.204', '1.200', 'Битола', 'Охрид', '36 часа'],
  ] as const)('shows where requests wait, the medians and what expired in %s, each chart also as a table', async (lang, dictionary, waiting, bitolaCount, bitola, ohrid, span) => {
    const number = (value: number) => shownNumberIn(lang, value);
    const { page } = await open(lang);

    expect(total(page, dictionary.ADMIN_FIGURES_WAITING_TOTAL)).toBe(waiting);
    expect(total(page, dictionary.ADMIN_FIGURES_TAKEN)).toBe('3');
    expect(total(page, dictionary.ADMIN_FIGURES_OLDEST)).toBe(shownTimeIn(lang, '2026-09-01T08:30:00.000Z'));
    expect(total(page, dictionary.ADMIN_FIGURES_OFFER_TO_APPROVAL)).toBe(span);
    // This median is null in the sample figures, so a text stands in place of a span.
    expect(total(page, dictionary.ADMIN_FIGURES_REQUEST_TO_COMPLETION)).toBe(dictionary.ADMIN_FIGURES_NO_MEDIAN);

    // The tables come in the page's order: waiting ages, waiting by city, expired by city.
    const [ages, byCity, expired] = [...page.querySelectorAll('table')];
    expect(tableRows(ages!)).toEqual([
      [dictionary.ADMIN_FIGURES_AGE_UNDER_DAY, number(1_000)],
      [dictionary.ADMIN_FIGURES_AGE_ONE_TO_THREE, '0'],
      [dictionary.ADMIN_FIGURES_AGE_THREE_TO_SEVEN, '4'],
      [dictionary.ADMIN_FIGURES_AGE_OVER_WEEK, '200'],
    ]);
    // The group whose city is null is labelled with the text for requests without an offer.
    expect(tableRows(byCity!)).toEqual([[bitola, bitolaCount], [dictionary.ADMIN_FIGURES_NO_OFFER, '4']]);
    expect(tableRows(expired!)).toEqual([[ohrid, '2']]);
    expect(expired!.querySelector('caption')?.textContent?.trim()).toBe(dictionary.ADMIN_FIGURES_EXPIRED_CAPTION);
  });

  it('says when nothing waits or expired, follows new figures, and keeps the last ones when a read fails', async () => {
    const { fixture, reads, page } = await open('en');

    reads.next({
      figures: figures({
        waiting: { total: 0, taken: 0, oldestSince: null, ages: { underDay: 0, oneToThreeDays: 0, threeToSevenDays: 0, overWeek: 0 }, byCity: [] },
        expiredUnrequested: { total: 0, byCity: [] },
      }),
    });
    await fixture.whenStable();
    expect(page.querySelectorAll('table')).toHaveLength(0);
    expect(page.textContent).toContain(en.ADMIN_FIGURES_NONE_WAITING);
    expect(page.textContent).toContain(en.ADMIN_FIGURES_NONE_EXPIRED);
    // With no oldest request the whole entry is left out, not shown empty.
    expect(total(page, en.ADMIN_FIGURES_OLDEST)).toBeUndefined();

    // A failed read carries no figures: the page raises the alert and keeps the zeros of the read
    // before, so the total is still 0.
    reads.next({ failed: true });
    await fixture.whenStable();
    expect(page.querySelector('[role="alert"]')?.textContent?.trim()).toBe(en.IMPACT_FAILED);
    expect(total(page, en.ADMIN_FIGURES_WAITING_TOTAL)).toBe('0');
  });

  // 47 hours is still under two days and stays in hours, while 60 hours becomes 2.5 days. In
  // Macedonian 21 and 31 take the singular because they end in 1; 11 is the exception, and a
  // fraction such as 1.5 takes the plural.
  it.each([
    [0, '0 minutes', '0 минути'],
    [60_000, '1 minute', '1 минута'],
    [45 * 60_000, '45 minutes', '45 минути'],
    [90 * 60_000, '1.5 hours', '1,5 часа'],
    [21 * HOUR, '21 hours', '21 час'],
    [47 * HOUR, '47 hours', '47 часа'],
    [60 * HOUR, '2.5 days', '2,5 дена'],
    [11 * 24 * HOUR, '11 days', '11 дена'],
    [31 * 24 * HOUR, '31 days', '31 ден'],
  ])('says %d ms as "%s" and "%s"', (ms, english, macedonian) => {
    expect(formatSpan(ms, 'en')).toBe(english);
    expect(formatSpan(ms, 'mk')).toBe(macedonian);
  });
});
