import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { recordSchemas, type Volunteer } from '@brevan/model';
import { lastValueFrom, map } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import { register as registerSwiper } from 'swiper/element/bundle';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { EmailApiService } from '../../services/email-api.service';
import { FireService } from '../../services/fire.service';
import { LanguageService, type LanguageCode } from '../../services/language.service';
import { NetworkService } from '../../services/network.service';
import { failureText } from '../../frame/failure-text';
import { ruleOf } from '../../frame/model-rule';
import { NOTICE_DURATION_MS } from '../../services/network.service';
import { MANDATORY_ALERT } from '../form-rules';
import { progressBarMarkup, progressSlideOptions, withPager } from '../slides-progress';
import { ControlLabels } from '../../frame/control-labels';
import { FieldErrors } from '../../frame/field-errors';

registerSwiper();

const volunteerRules = recordSchemas.volunteer.shape;

/** The parts a volunteer can take, as keys of the dictionaries; a choice stores the text shown. */
export const PART_KEYS = ['PROMOTERS', 'BREVANS'] as const;

const THANKS: Readonly<Record<LanguageCode, string>> = {
  en: 'Thank you for your registration',
  mk: 'Ви благодариме за вашата регистрација',
};

/**
 * The volunteer form: seven controls over three slides. Send mails the application first and
 * stores it, not yet accepted, only once the mail notice was accepted.
 */
@Component({
  selector: 'app-volounteers',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    FdButtonComponent,
    ScreenHeaderComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './volounteers.page.html',
  styleUrl: './volounteers.page.scss',
})
export class VolounteersPage implements OnInit {
  protected readonly labels = inject(ControlLabels);
  protected readonly fieldErrors = inject(FieldErrors);
  private readonly tp = inject(LanguageService);
  private readonly network = inject(NetworkService);
  private readonly emailAPI = inject(EmailApiService);
  private readonly fireService = inject(FireService);
  private readonly navController = inject(NavController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly formBuilder = inject(NonNullableFormBuilder);

  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');

  protected readonly partKeys = PART_KEYS;
  readonly volunteerForm = this.formBuilder.group({
    part: ['', ruleOf(volunteerRules.part)],
    city: ['', ruleOf(volunteerRules.city)],
    hours: new FormControl<number | null>(null, ruleOf(volunteerRules.hours)),
    name: ['', ruleOf(volunteerRules.name)],
    email: ['', ruleOf(volunteerRules.email)],
    number: new FormControl<number | null>(null, ruleOf(volunteerRules.number)),
    optional: ['', ruleOf(volunteerRules.optional)],
    approved: [false],
  });
  /** True while a send is under way: a second press then does nothing. */
  readonly sending = signal(false);
  protected readonly invalid = toSignal(this.volunteerForm.statusChanges.pipe(map((status) => status !== 'VALID')), {
    initialValue: this.volunteerForm.invalid,
  });
  readonly slideOptsProgressbar = progressSlideOptions((current, total) => this.customProgressBar(current, total));
  private drawnRatio = 0;

  constructor() {
    afterNextRender(() => this.startSlides());
  }

  ngOnInit(): void {
    void this.tp.init();
  }

  async create(): Promise<void> {
    if (this.sending()) return;
    if (this.network.status === false) {
      void this.network.presentError();
      return;
    }
    const volunteer = this.volunteerRecord();
    if (!volunteer) {
      this.alertMandatory();
      return;
    }
    this.sending.set(true);
    try {
      await lastValueFrom(this.emailAPI.sendMailVolunteer(volunteer), { defaultValue: undefined });
    } catch (failure) {
      // Without a word the volunteer would be left pressing Send, not knowing why nothing happens.
      this.sending.set(false);
      void this.network.presentToast(failureText(failure));
      return;
    }
    this.fireService.createVolunteer(volunteer);
    const lang = this.tp.lang;
    if (lang) void this.presentToast(THANKS[lang]);
    await this.navController.navigateForward('/home');
  }

  navigateBackToPage(): void {
    void this.navController.navigateBack('/brevan');
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: NOTICE_DURATION_MS });
    await toast.present();
  }

  async presentAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertController.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }

  customProgressBar(current: number, total: number): string {
    const markup = progressBarMarkup(current, total, this.drawnRatio);
    this.drawnRatio = current / total;
    return markup;
  }

  /** The form's value as the volunteer record it becomes, or undefined while a control is not valid. */
  private volunteerRecord(): Volunteer | undefined {
    if (!this.volunteerForm.valid) return undefined;
    const parsed = recordSchemas.volunteer.safeParse(this.volunteerForm.getRawValue());
    return parsed.success ? parsed.data : undefined;
  }

  private alertMandatory(): void {
    const lang = this.tp.lang;
    if (lang) void this.presentAlert(MANDATORY_ALERT[lang].header, MANDATORY_ALERT[lang].message);
  }

  private startSlides(): void {
    const slides = this.slides().nativeElement;
    Object.assign(slides, withPager(this.slideOptsProgressbar, this.pager().nativeElement));
    slides.initialize();
  }
}
