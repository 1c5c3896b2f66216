import { ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder, ReactiveFormsModule, type ValidatorFn } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { recordSchemas, shownPhone, type Donor } from '@brevan/model';
import type { Observable } from 'rxjs';
import { register as registerSwiper } from 'swiper/element';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { CountriesService, getCities, type CountryEntry } from '../../services/countries.service';
import { ruleOf } from '../../forms/model-rule';
import { PhotoPickerComponent } from '../photo-picker/photo-picker.component';
import { numberFollowsPhone } from '../../forms/phone-field';
import type { SentLine } from '../sent-confirmation/sent-confirmation.component';
import { invalidOf, SlidesFormPage } from '../slides-form';
import { TextFieldComponent } from '../../forms/text-field/text-field.component';
import { FormWalk, type WalkField } from '../../forms/form-walk';
import { MissingLineComponent } from '../../forms/missing-line/missing-line.component';
import { SlideStepComponent } from '../slide-step/slide-step.component';
import { PickupWindowFieldComponent } from '../pickup-window-field.component';
import { CITY_SEARCH_FROM, citiesMatching, placeIn } from '../../frame/place-names';
import { PickerComponent } from '../../forms/picker/picker.component';
import { placeOptions, translatedOptions } from '../../forms/picker/picker-options';
import { CitySearchComponent } from '../../frame/city-search/city-search.component';
import { endOfTomorrow, pickupWindowRule } from '../pickup-window';

registerSwiper();

const donorRules = recordSchemas.donors.shape;

/** The category options, as keys of the dictionaries; a choice stores the text shown. */
export const CATEGORY_KEYS = ['NON-PROFIT', 'RESTAURANT', 'HOTEL', 'FAMILY', 'OTHER'] as const;

/** The four slides' names, as keys of the dictionaries. */
const OFFER_STEPS = ['STEP_DONOR', 'STEP_FOOD', 'STEP_CONTACT', 'STEP_DELIVERY'] as const;

/** The fields in the order the donor meets them, each on its slide. */
const OFFER_FIELDS: readonly WalkField[] = [
  { control: 'category', label: 'CATEGORY', slide: 0 },
  { control: 'name', label: 'NAME', slide: 0 },
  { control: 'location', label: 'COUNTRY', slide: 0 },
  { control: 'city', label: 'CITY', slide: 0 },
  { control: 'typeOfDonation', label: 'DESCRIBE', slide: 1 },
  { control: 'email', label: 'EMAIL', slide: 2 },
  { control: 'phone', label: 'NUMBER', slide: 2 },
  { control: 'delivery', label: 'DELIVERY', slide: 3 },
  { control: 'other', label: 'other', slide: 3 },
  { control: 'availableUntil', label: 'PICKUP', slide: 3 },
];

/**
 * The donation offer form: nine controls over four slides, and until when the food can be picked
 * up. Send stores the offer, not yet approved, and mails its notice once the store committed it.
 */
@Component({
  selector: 'app-make-donation',
  imports: [
    CitySearchComponent,
    PickerComponent,
    TextFieldComponent,
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonList,
    FdButtonComponent,
    ScreenHeaderComponent,
    PhotoPickerComponent,
    PickupWindowFieldComponent,
    SlideStepComponent,
    MissingLineComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './make-donation.page.html',
  styleUrl: './make-donation.page.scss',
})
export class MakeDonationPage extends SlidesFormPage<Donor> {
  private readonly countriesService = inject(CountriesService);
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly translate = inject(TranslateService);
  /** Drawn once the phone is idle: until then no photo has been chosen. */
  private readonly photoPicker = viewChild(PhotoPickerComponent);

  /** A category chosen stores the text shown, in the language in use. */
  protected readonly categoryOptions = computed(() => {
    this.tp.shown();
    return translatedOptions(this.translate, CATEGORY_KEYS);
  });
  /** The offer's controls; their rules are held to them a task after the screen opens (`rules`). */
  readonly registrationForm = this.formBuilder.group({
    category: [''],
    name: [''],
    location: [''],
    city: [''],
    typeOfDonation: [''],
    email: [''],
    number: new FormControl<number | null>(null),
    phone: [''],
    delivery: [''],
    other: [''],
    approved: [false],
    // Until when the food can be picked up, the end of tomorrow unless the donor says otherwise.
    availableUntil: [endOfTomorrow(new Date()).toISOString()],
  });
  protected readonly rules: Partial<Record<keyof MakeDonationPage['registrationForm']['controls'], ValidatorFn>> = {
    category: ruleOf(donorRules.category),
    name: ruleOf(donorRules.name),
    location: ruleOf(donorRules.location),
    city: ruleOf(donorRules.city),
    typeOfDonation: ruleOf(donorRules.typeOfDonation),
    email: ruleOf(donorRules.email),
    number: ruleOf(donorRules.number),
    phone: ruleOf(donorRules.phone),
    delivery: ruleOf(donorRules.delivery),
    other: ruleOf(donorRules.other),
    availableUntil: pickupWindowRule,
  };
  /** The category, the name, the country and the city. */
  protected readonly firstSlideFields = 4;
  protected readonly form = this.registrationForm;
  protected readonly schema = recordSchemas.donors;
  protected readonly thanks = 'THANKS_DONATION';
  protected readonly invalid = invalidOf(this.registrationForm, this.ruled);
  protected readonly steps = OFFER_STEPS;
  protected readonly walk = new FormWalk(this.registrationForm, OFFER_FIELDS, { slides: OFFER_STEPS.length });
  readonly countries = signal<CountryEntry[]>([]);
  readonly cities = signal<string[] | undefined>(undefined);
  protected readonly citySearchFrom = CITY_SEARCH_FROM;
  private readonly chosenCity = toSignal(this.registrationForm.controls.city.valueChanges, { initialValue: '' });
  /** What the field above a long city picker holds. */
  protected readonly citySearch = signal('');
  /** The city picker's options: the chosen country's cities, narrowed by the search. */
  protected readonly shownCities = computed(() => citiesMatching(this.cities() ?? [], this.citySearch(), this.tp.shown(), this.chosenCity()));
  protected readonly countryOptions = computed(() => placeOptions(this.countries().map((entry) => entry.country), this.tp.shown()));
  protected readonly cityOptions = computed(() => placeOptions(this.shownCities(), this.tp.shown()));

  constructor() {
    super();
    numberFollowsPhone(this.registrationForm.controls.phone, this.registrationForm.controls.number);
    this.registrationForm.controls.location.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((country) => this.getCities(country));
  }

  protected override fetchOptions(): void {
    this.getCountries();
  }

  getCountries(): void {
    this.countriesService.getCountries().subscribe((countries) => this.countries.set(countries));
  }

  /** Lists the chosen country's cities; a city chosen before stays in the form. */
  getCities(country: string): void {
    const cities = getCities(this.countries(), country);
    if (cities) this.cities.set(cities);
    this.citySearch.set('');
  }

  /** The photos go first; the offer names them once the server has them all. */
  protected override complete(record: Donor): Donor | Promise<Donor> {
    const picker = this.photoPicker();
    if (!picker || picker.photos().length === 0) return record;
    return picker.upload().then((ids) => ({ ...record, photos: ids.join(',') }));
  }

  protected mail(record: Donor): Observable<void> {
    return this.emailAPI.sendMail(record);
  }

  protected store(record: Donor): Promise<string> {
    return this.writes.add('donors', record);
  }

  protected readonly sentKind = 'offer';

  protected sentLines(offer: Donor): SentLine[] {
    return [
      { label: 'NAME', value: offer.name },
      { label: 'OFFERED', value: offer.typeOfDonation },
      { label: 'CITY', value: `${placeIn(this.tp.shown(), offer.city.trim())}, ${placeIn(this.tp.shown(), offer.location.trim())}` },
      { label: 'EMAIL', value: offer.email },
      { label: 'NUMBER', value: shownPhone(offer) },
    ];
  }
}
