import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AdminFigures, WaitingAges } from '@brevan/model/constants';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { scan } from 'rxjs';
import { BarChartComponent, type ChartRow } from '../../frame/figures/bar-chart.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { ShownScreen, whileShown } from '../../frame/shown-screen';
import { shownNumberIn, shownTimeIn } from '../../frame/shown-time';
import { placeIn } from '../../frame/place-names';
import { FiguresService } from '../../services/figures.service';
import { LanguageService, type LanguageCode } from '../../services/language.service';

interface FiguresState {
  figures?: AdminFigures;
  failed: boolean;
}

const HOUR_MS = 60 * 60 * 1_000;
const DAY_MS = 24 * HOUR_MS;

/** The waiting ages in the order of the chart, with the text of each. */
const AGES: readonly { age: keyof WaitingAges; label: string }[] = [
  { age: 'underDay', label: 'ADMIN_FIGURES_AGE_UNDER_DAY' },
  { age: 'oneToThreeDays', label: 'ADMIN_FIGURES_AGE_ONE_TO_THREE' },
  { age: 'threeToSevenDays', label: 'ADMIN_FIGURES_AGE_THREE_TO_SEVEN' },
  { age: 'overWeek', label: 'ADMIN_FIGURES_AGE_OVER_WEEK' },
];

type SpanUnit = 'minute' | 'hour' | 'day';

// Macedonian's units, one and many. Written out, since Chromium's Intl has no Macedonian data.
const MACEDONIAN_UNITS: Record<SpanUnit, readonly [one: string, many: string]> = {
  minute: ['минута', 'минути'],
  hour: ['час', 'часа'],
  day: ['ден', 'дена'],
};

/** Macedonian takes the unit's singular after whole numbers ending in 1, but not in 11. */
const macedonianOne = (amount: number) => Number.isInteger(amount) && amount % 10 === 1 && amount % 100 !== 11;

/**
 * A span of time as a person says it in the language: minutes under an hour, hours under two
 * days, days after that; one decimal at most.
 */
export function formatSpan(ms: number, lang: LanguageCode): string {
  const [amount, unit]: [number, SpanUnit] = ms < HOUR_MS ? [ms / 60_000, 'minute'] : ms < 2 * DAY_MS ? [ms / HOUR_MS, 'hour'] : [ms / DAY_MS, 'day'];
  if (lang === 'en') return new Intl.NumberFormat('en', { style: 'unit', unit, unitDisplay: 'long', maximumFractionDigits: 1 }).format(amount);
  const rounded = Math.round(amount * 10) / 10;
  const [one, many] = MACEDONIAN_UNITS[unit];
  return `${shownNumberIn('mk', rounded)} ${macedonianOne(rounded) ? one : many}`;
}

/**
 * The administrators' figures: where requests wait and for how long, the medians of the last 30
 * days, and the offers that expired without a request, each by city as a chart with its table.
 * Read again after each change of the offers or requests while the screen is shown.
 */
@Component({
  selector: 'app-admin-figures',
  imports: [IonContent, TranslatePipe, ScreenHeaderComponent, BarChartComponent],
  providers: [ShownScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-figures.page.html',
  styleUrl: '../../frame/figures/figures-screen.scss',
})
export class AdminFiguresPage {
  private readonly language = inject(LanguageService);
  private readonly translate = inject(TranslateService);
  private readonly shownScreen = inject(ShownScreen);
  private readonly figuresService = inject(FiguresService);

  // A read that failed leaves the figures last read on screen, with a word that they may be old.
  private readonly state = toSignal(
    whileShown(() => this.figuresService.adminFigures()).pipe(
      scan((state: FiguresState, read) => ('figures' in read ? { figures: read.figures, failed: false } : { ...state, failed: true }), {
        failed: false,
      }),
    ),
    { initialValue: { failed: false } as FiguresState },
  );
  protected readonly figures = computed(() => this.state().figures);
  protected readonly failed = computed(() => this.state().failed);

  protected readonly format = computed(() => {
    const lang = this.language.shown();
    return (value: number) => shownNumberIn(lang, value);
  });

  /** When the request waiting longest was made, as the language writes a date and time. */
  protected readonly oldestSince = computed(() => {
    const since = this.figures()?.waiting.oldestSince;
    return since ? shownTimeIn(this.language.shown(), since) : null;
  });

  protected readonly medians = computed(() => {
    const medians = this.figures()?.medianMs;
    const lang = this.language.shown();
    return [
      { label: 'ADMIN_FIGURES_OFFER_TO_APPROVAL', value: medians?.offerToApproval ?? null },
      { label: 'ADMIN_FIGURES_REQUEST_TO_COMPLETION', value: medians?.requestToCompletion ?? null },
    ].map(({ label, value }) => ({ label, span: value === null ? null : formatSpan(value, lang) }));
  });

  protected readonly ages = computed((): ChartRow[] => {
    this.language.shown();
    const ages = this.figures()?.waiting.ages;
    return ages ? AGES.map(({ age, label }) => ({ label: this.translate.instant(label), values: [ages[age]] })) : [];
  });

  protected readonly waitingByCity = computed((): ChartRow[] => {
    const lang = this.language.shown();
    return (this.figures()?.waiting.byCity ?? []).map((entry) => ({
      label: entry.city === null ? this.translate.instant('ADMIN_FIGURES_NO_OFFER') : placeIn(lang, entry.city),
      values: [entry.waiting],
    }));
  });

  protected readonly expiredByCity = computed((): ChartRow[] => {
    const lang = this.language.shown();
    return (this.figures()?.expiredUnrequested.byCity ?? []).map((entry) => ({ label: placeIn(lang, entry.city), values: [entry.offers] }));
  });

  ionViewWillEnter(): void {
    this.shownScreen.enter();
  }

  ionViewDidLeave(): void {
    this.shownScreen.leave();
  }
}
