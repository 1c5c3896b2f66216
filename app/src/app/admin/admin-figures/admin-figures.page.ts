import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AdminFigures, WaitingAges } from '@brevan/model/constants';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { scan } from 'rxjs';
import { BarChartComponent, type ChartRow } from '../../frame/figures/bar-chart.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { ShownScreen, whileShown } from '../../frame/shown-screen';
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

/**
 * A span of time as a person says it in the language: minutes under an hour, hours under two
 * days, days after that; one decimal at most.
 */
export function formatSpan(ms: number, lang: LanguageCode): string {
  const [amount, unit] = ms < HOUR_MS ? [ms / 60_000, 'minute'] : ms < 2 * DAY_MS ? [ms / HOUR_MS, 'hour'] : [ms / DAY_MS, 'day'];
  return new Intl.NumberFormat(lang, { style: 'unit', unit, unitDisplay: 'long', maximumFractionDigits: 1 }).format(amount);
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

  private readonly numbers = computed(() => new Intl.NumberFormat(this.language.shown()));
  protected readonly format = computed(() => {
    const numbers = this.numbers();
    return (value: number) => numbers.format(value);
  });

  /** When the request waiting longest was made, as the language writes a date and time. */
  protected readonly oldestSince = computed(() => {
    const since = this.figures()?.waiting.oldestSince;
    return since ? new Intl.DateTimeFormat(this.language.shown(), { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(since)) : null;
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
    this.language.shown();
    return (this.figures()?.waiting.byCity ?? []).map((entry) => ({
      label: entry.city ?? this.translate.instant('ADMIN_FIGURES_NO_OFFER'),
      values: [entry.waiting],
    }));
  });

  protected readonly expiredByCity = computed((): ChartRow[] =>
    (this.figures()?.expiredUnrequested.byCity ?? []).map((entry) => ({ label: entry.city, values: [entry.offers] })),
  );

  ionViewWillEnter(): void {
    this.shownScreen.enter();
  }

  ionViewDidLeave(): void {
    this.shownScreen.leave();
  }
}
