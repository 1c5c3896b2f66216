import { ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { FormControl, NonNullableFormBuilder, ReactiveFormsModule, type ValidatorFn } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { recordSchemas, type Volunteer } from '@brevan/model';
import type { Observable } from 'rxjs';
import { register as registerSwiper } from 'swiper/element';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { ruleOf } from '../../forms/model-rule';
import { numberFollowsPhone } from '../../forms/phone-field';
import type { SentLine } from '../sent-confirmation/sent-confirmation.component';
import { invalidOf, SlidesFormPage } from '../slides-form';
import { TextFieldComponent } from '../../forms/text-field/text-field.component';
import { PickerComponent } from '../../forms/picker/picker.component';
import { translatedOptions } from '../../forms/picker/picker-options';
import { FormWalk, type WalkField } from '../../forms/form-walk';
import { MissingLineComponent } from '../../forms/missing-line/missing-line.component';
import { SlideStepComponent } from '../slide-step/slide-step.component';

registerSwiper();

const volunteerRules = recordSchemas.volunteer.shape;

/** The parts a volunteer can take, as keys of the dictionaries; a choice stores the text shown. */
export const PART_KEYS = ['PROMOTERS', 'BREVANS'] as const;

/** The three slides' names, as keys of the dictionaries. */
const VOLUNTEER_STEPS = ['STEP_PART', 'STEP_YOU', 'STEP_MORE'] as const;

/** The fields in the order the volunteer meets them, each on its slide. */
const VOLUNTEER_FIELDS: readonly WalkField[] = [
  { control: 'part', label: 'PART', slide: 0 },
  { control: 'city', label: 'LOCATION', slide: 0 },
  { control: 'hours', label: 'HOURS', slide: 0 },
  { control: 'name', label: 'NAME', slide: 1 },
  { control: 'email', label: 'EMAIL', slide: 1 },
  { control: 'phone', label: 'NUMBER', slide: 1 },
  { control: 'optional', label: 'CONTRIBE', slide: 2 },
];

/**
 * The volunteer form: seven controls over three slides. Send stores the application, not yet
 * accepted, and mails its notice once the store committed it.
 */
@Component({
  selector: 'app-volounteers',
  imports: [
    TextFieldComponent,
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonList,
    PickerComponent,
    FdButtonComponent,
    ScreenHeaderComponent,
    SlideStepComponent,
    MissingLineComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './volounteers.page.html',
  styleUrl: './volounteers.page.scss',
})
export class VolounteersPage extends SlidesFormPage<Volunteer> {
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly translate = inject(TranslateService);

  /** A part chosen stores the text shown, in the language in use. */
  protected readonly partOptions = computed(() => {
    this.tp.shown();
    return translatedOptions(this.translate, PART_KEYS);
  });
  /** The application's controls; their rules are held to them a task after the screen opens (`rules`). */
  readonly volunteerForm = this.formBuilder.group({
    part: [''],
    city: [''],
    hours: new FormControl<number | null>(null),
    name: [''],
    email: [''],
    number: new FormControl<number | null>(null),
    phone: [''],
    optional: [''],
    approved: [false],
  });
  protected readonly rules: Partial<Record<keyof VolounteersPage['volunteerForm']['controls'], ValidatorFn>> = {
    part: ruleOf(volunteerRules.part),
    city: ruleOf(volunteerRules.city),
    hours: ruleOf(volunteerRules.hours),
    name: ruleOf(volunteerRules.name),
    email: ruleOf(volunteerRules.email),
    number: ruleOf(volunteerRules.number),
    phone: ruleOf(volunteerRules.phone),
    optional: ruleOf(volunteerRules.optional),
  };
  /** The part, the city and the hours. */
  protected readonly firstSlideFields = 3;
  protected readonly form = this.volunteerForm;
  protected readonly schema = recordSchemas.volunteer;
  protected readonly thanks = 'THANKS_VOLUNTEER';
  protected readonly invalid = invalidOf(this.volunteerForm, this.ruled);
  protected readonly steps = VOLUNTEER_STEPS;
  protected readonly walk = new FormWalk(this.volunteerForm, VOLUNTEER_FIELDS, { slides: VOLUNTEER_STEPS.length });

  constructor() {
    super();
    numberFollowsPhone(this.volunteerForm.controls.phone, this.volunteerForm.controls.number);
  }

  protected mail(record: Volunteer): Observable<void> {
    return this.emailAPI.sendMailVolunteer(record);
  }

  protected store(record: Volunteer): Promise<string> {
    return this.writes.add('volunteer', record);
  }

  protected readonly sentKind = 'application';

  protected sentLines(application: Volunteer): SentLine[] {
    return [
      { label: 'NAME', value: application.name },
      { label: 'VOLUNTEERPART', value: application.part.trim() },
      { label: 'CITY', value: application.city.trim() },
      { label: 'EMAIL', value: application.email },
    ];
  }
}
