/*
 * Lets a person narrow down to one city, whose alerts can then be subscribed to. The countries
 * arrive once from the service, choosing one fills the list of cities, and the search text narrows
 * that list. The option lists are computed from these signals and the shown language, so they
 * follow each change without a new request. Choosing another country drops the city and the
 * search.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { ControlLabels } from '../../frame/control-labels';
import { CitySearchComponent } from '../../frame/city-search/city-search.component';
import { CITY_SEARCH_FROM, citiesMatching } from '../../frame/place-names';
import { PickerComponent } from '../../forms/picker/picker.component';
import { placeOptions } from '../../forms/picker/picker-options';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { CountriesService, getCities, type CountryEntry } from '../../services/countries.service';
import { LanguageService } from '../../services/language.service';
import { AlertSubscriptionComponent } from '../alert-subscription/alert-subscription.component';

/** Alerts from the food hub: a country, one of its cities, then the same subscription as on the browser. */
@Component({
  selector: 'app-alerts',
  imports: [
    TranslatePipe,
    IonContent,
    IonList,
    PickerComponent,
    ScreenHeaderComponent,
    CitySearchComponent,
    AlertSubscriptionComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alerts.page.html',
})
export class AlertsPage {
  protected readonly labels = inject(ControlLabels);
  private readonly countriesService = inject(CountriesService);
  private readonly tp = inject(LanguageService);

  protected readonly countries = signal<CountryEntry[]>([]);
  /**
   * Undefined until a country has been chosen, which differs from a country with an empty list.
   */
  protected readonly cities = signal<string[] | undefined>(undefined);
  protected readonly city = signal<string | undefined>(undefined);
  protected readonly citySearchFrom = CITY_SEARCH_FROM;
  /** What the field above a long city picker holds. */
  protected readonly citySearch = signal('');
  /**
   * The fallback to an empty list keeps this working before a country is chosen.
   */
  protected readonly shownCities = computed(() => citiesMatching(this.cities() ?? [], this.citySearch(), this.tp.shown(), this.city()));
  protected readonly countryOptions = computed(() => placeOptions(this.countries().map((entry) => entry.country), this.tp.shown()));
  protected readonly cityOptions = computed(() => placeOptions(this.shownCities(), this.tp.shown()));

  constructor() {
    void this.tp.init();
    this.countriesService.getCountries().subscribe((countries) => this.countries.set(countries));
  }

  protected getCities(country: string): void {
    // The bare name is the imported function, not this method; it looks the country up in the list
    // already loaded.
    const cities = getCities(this.countries(), country);
    if (cities) this.cities.set(cities);
    // The old city belongs to the previous country, and an old search text would go on filtering
    // the new list, so both are cleared.
    this.city.set(undefined);
    this.citySearch.set('');
  }

  protected chooseCity(city: string): void {
    // Stored as it comes, with no trimming.
    this.city.set(city);
  }
}
