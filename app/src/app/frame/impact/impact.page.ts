/*
 * Folds a stream of reads into one state signal and derives from it what the template shows:
 * totals, chart rows and a failure flag. The language in use is the second input, so number
 * formats, month labels and city names are computed again when it changes, without another read.
 * The view hooks pass the page's entering and leaving to the ShownScreen that the read stream
 * depends on.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { OTHER_CITY, type Impact } from '@brevan/model/constants';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FiguresService } from '../../services/figures.service';
import { LanguageService } from '../../services/language.service';
import { ScreenHeaderComponent } from '../screen-header/screen-header.component';
import { ShownScreen, whileShown } from '../shown-screen';
import { shownMonthIn, shownNumberIn } from '../shown-time';
import { placeIn } from '../place-names';
import { scan } from 'rxjs';
import { BarChartComponent, type ChartRow } from '../figures/bar-chart.component';

interface FiguresState {
  /**
   * Absent until a first read succeeds, also when failed is already true.
   */
  impact?: Impact;
  failed: boolean;
}

/** What the platform has done, for everyone: totals, then charts by month and by city. Live while shown. */
@Component({
  selector: 'app-impact',
  imports: [IonContent, TranslatePipe, ScreenHeaderComponent, BarChartComponent],
  providers: [ShownScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './impact.page.html',
  styleUrl: '../figures/figures-screen.scss',
})
export class ImpactPage {
  private readonly language = inject(LanguageService);
  private readonly translate = inject(TranslateService);
  /**
   * Provided by the component itself, so each page instance has its own shown state.
   */
  private readonly shownScreen = inject(ShownScreen);
  /**
   * Assigned before the state field, whose callback reads it and whose toSignal subscribes during
   * construction.
   */
  private readonly figures = inject(FiguresService);

  // A read that failed leaves the figures last read on screen, with a word that they may be old.
  private readonly state = toSignal(
    whileShown(() => this.figures.impact()).pipe(
      scan((state: FiguresState, read) => ('figures' in read ? { impact: read.figures, failed: false } : { ...state, failed: true }), {
        failed: false,
      }),
    ),
    { initialValue: { failed: false } as FiguresState },
  );
  protected readonly impact = computed(() => this.state().impact);
  protected readonly failed = computed(() => this.state().failed);

  /**
   * Gives the template a new function when the language changes, so numbers already on screen are
   * formatted again: 12345 shows as 12,345 in English.
   */
  protected readonly format = computed(() => {
    const lang = this.language.shown();
    return (value: number) => shownNumberIn(lang, value);
  });

  protected readonly totals = computed(() => {
    const impact = this.impact();
    // Tests the whole object and not its values, so a total of 0 still gets its entry; before the
    // first figures there are no entries at all.
    if (!impact) return [];
    return [
      { label: 'IMPACT_OFFERS_PUBLIC', value: impact.offers.public },
      { label: 'IMPACT_OFFERS_COMPLETED', value: impact.offers.completed },
      { label: 'IMPACT_REQUESTS_TOTAL', value: impact.requests.total },
      { label: 'IMPACT_REQUESTS_COMPLETED', value: impact.requests.completed },
      { label: 'IMPACT_VOLUNTEERS', value: impact.volunteers.accepted },
      { label: 'IMPACT_LESSONS', value: impact.lessons },
      { label: 'IMPACT_POSTS', value: impact.posts },
    ];
  });

  /**
   * The values go in the order offers, requests, completed, and the bars and table columns follow
   * that order.
   */
  protected readonly months = computed((): ChartRow[] => {
    const lang = this.language.shown();
    return (this.impact()?.byMonth ?? []).map((entry) => ({
      label: shownMonthIn(lang, entry.month),
      values: [entry.offers, entry.requests, entry.completed],
    }));
  });

  protected readonly cities = computed((): ChartRow[] => {
    // Reading the signal here also makes the translated label for the other cities be looked up
    // again after a change of language, since instant returns plain text that does not update
    // itself.
    const lang = this.language.shown();
    return (this.impact()?.byCity ?? []).map((entry: Impact['byCity'][number]) => ({
      label: entry.city === OTHER_CITY ? this.translate.instant('IMPACT_OTHER_CITIES') : placeIn(lang, entry.city),
      values: [entry.offers, entry.requests],
    }));
  });

  /**
   * Ionic can keep a page alive in its stack after the user moves on, so being shown is tracked by
   * these hooks and not by creation and destruction.
   */
  ionViewWillEnter(): void {
    this.shownScreen.enter();
  }

  ionViewDidLeave(): void {
    this.shownScreen.leave();
  }
}
