import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Donor, Keyed } from '@brevan/model';
import { isOfferPublic } from '@brevan/model/constants';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ControlLabels } from '../../frame/control-labels';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { CountriesService, getCities, type CountryEntry } from '../../services/countries.service';
import { FireService } from '../../services/fire.service';
import { LanguageService } from '../../services/language.service';
import { OfferPhotosComponent } from '../offer-photos/offer-photos.component';
import { AlertSubscriptionComponent } from '../alert-subscription/alert-subscription.component';
import { MailtoPipe } from '../../frame/contact.pipes';
import { tickingNow } from '../../frame/ticking-now';
import { DrawnInSteps } from '../../frame/drawn-in-steps/drawn-in-steps';
import { subscribedInALaterTask } from '../../frame/next-task/next-task';
import { drawnInTurns } from '../../frame/drawn-in-steps/drawn-in-turns';
import { timeLeft, type TimeLeft } from '../pickup-window';
import { CITY_SEARCH_FROM, citiesMatching, placeIn, PlacePipe } from '../../frame/place-names';
import { CitySearchComponent } from '../../frame/city-search/city-search.component';
import { PickerComponent } from '../../forms/picker/picker.component';
import { placeOptions } from '../../forms/picker/picker-options';
import { ListStatusComponent } from '../../frame/list-status/list-status.component';

/** The city picker's option that lifts the narrowing. */
export const ALL_CITIES = 'all';

/**
 * The offers to show: only those the public sees now (`approved` the boolean true, not withdrawn,
 * pickup window not passed), narrowed to one city by comparing the stored city with the chosen
 * option's text exactly, blanks included.
 */
export function approvedIn(donors: readonly Keyed<Donor>[], city: string | undefined, now: number = Date.now()): Keyed<Donor>[] {
  const approved = donors.filter((donor) => isOfferPublic(donor, now));
  return city === undefined || city === ALL_CITIES ? approved : approved.filter((donor) => donor.city === city);
}

/** The approved offers, live, one card each, narrowed to a city picked from the catalogue. */
@Component({
  selector: 'app-view-all-donations',
  imports: [CitySearchComponent, PickerComponent, PlacePipe,
    MailtoPipe,
    RouterLink,
    TranslatePipe,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonList,
    IonCard,
    FdButtonComponent,
    ScreenHeaderComponent,
    OfferPhotosComponent,
    ListStatusComponent,
    AlertSubscriptionComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './view-all-donations.page.html',
  styleUrl: './view-all-donations.page.scss',
})
export class ViewAllDonationsPage {
  protected readonly labels = inject(ControlLabels);
  private readonly fireService = inject(FireService);
  private readonly countriesService = inject(CountriesService);
  private readonly tp = inject(LanguageService);
  private readonly translate = inject(TranslateService);

  /** The filters, then the cards, each drawn in a task of its own after the screen's header. */
  protected readonly drawnParts = drawnInTurns(2);
  readonly countries = signal<CountryEntry[]>([]);
  readonly cities = signal<string[] | undefined>(undefined);
  protected readonly citySearchFrom = CITY_SEARCH_FROM;
  /** What the field above a long city picker holds. */
  protected readonly citySearch = signal('');
  /** The city picker's options: the chosen country's cities, narrowed by the search. */
  protected readonly shownCities = computed(() => citiesMatching(this.cities() ?? [], this.citySearch(), this.tp.shown(), this.cityChoice()));
  protected readonly countryOptions = computed(() => placeOptions(this.countries().map((entry) => entry.country), this.tp.shown()));
  /** Every city first, then the chosen country's. */
  protected readonly cityOptions = computed(() => [
    { value: ALL_CITIES, label: this.translate.instant('SHOWALL') as string },
    ...placeOptions(this.shownCities(), this.tp.shown()),
  ]);
  /** The country picker's latest choice, in display form, or none yet. */
  readonly countryChoice = signal<string | undefined>(undefined);
  /** The city picker's latest choice: "all", a city in display form, or none yet. */
  readonly cityChoice = signal<string | undefined>(undefined);
  /** The donor list as last delivered, none before the first delivery; it runs while the screen is open. */
  private readonly delivered = toSignal(subscribedInALaterTask(this.fireService.getDonorsList()));
  protected readonly received = computed(() => this.delivered() !== undefined);
  private readonly donorList = computed(() => this.delivered() ?? []);
  /** The phone's clock: a card leaves once its pickup window ends, and says how long is left. */
  private readonly now = tickingNow();
  readonly donors = computed(() => approvedIn(this.donorList(), this.cityChoice(), this.now()));
  /** The city the cards are narrowed to, as its name reads; none while every city shows. */
  protected readonly narrowedTo = computed(() => {
    const city = this.cityChoice();
    return city === undefined || city === ALL_CITIES ? undefined : placeIn(this.tp.shown(), city.trim());
  });
  /** Their cards, drawn in steps as the list is scrolled. */
  protected readonly cards = new DrawnInSteps(this.donors);
  /** Once a city is chosen, its alerts can be asked for. */
  protected readonly alertCity = computed(() => {
    const city = this.cityChoice();
    return city === undefined || city === ALL_CITIES ? undefined : city;
  });

  /**
   * Runs each time the screen opens, also when Ionic shows it again after a detail: no country
   * or city chosen, every approved offer shown, the language refreshed.
   */
  ionViewWillEnter(): void {
    this.cards.reset();
    this.countryChoice.set(undefined);
    this.cities.set(undefined);
    this.cityChoice.set(undefined);
    this.citySearch.set('');
    this.getDonators();
    this.getCountries();
  }

  protected timeLeftOf(donor: Donor): TimeLeft | undefined {
    return timeLeft(donor.availableUntil, this.now(), this.tp.shown());
  }

  /** Refreshes the language; the cards follow the live donor list by themselves. */
  getDonators(): void {
    void this.tp.init();
  }

  /** Narrows the cards to the chosen city, or shows every approved offer again for "all". */
  filterCity(choice: string): void {
    this.cards.reset();
    this.cityChoice.set(choice);
    if (choice === ALL_CITIES) this.getDonators();
  }

  /** From the kind word of an empty city: every approved offer again. */
  protected showAllCities(): void {
    this.filterCity(ALL_CITIES);
  }

  getCountries(): void {
    this.countriesService.getCountries().subscribe((countries) => this.countries.set(countries));
  }

  /** Fills the city picker with the chosen country's cities; the cards stay as they are. */
  getCities(country: string): void {
    this.countryChoice.set(country);
    const cities = getCities(this.countries(), country);
    if (cities) this.cities.set(cities);
    this.citySearch.set('');
  }
}
