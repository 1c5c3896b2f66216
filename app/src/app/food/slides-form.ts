import { ChangeDetectorRef, computed, DestroyRef, Directive, ElementRef, inject, Injector, PendingTasks, signal, viewChild, type Signal, type WritableSignal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { FormGroup, ValidatorFn } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { map, type Observable } from 'rxjs';
import type { ZodMiniType } from 'zod/mini';
import type { SwiperContainer } from 'swiper/element';
import { ControlLabels } from '../frame/control-labels';
import { FieldErrors } from '../forms/field-errors';
import type { FormWalk } from '../forms/form-walk';
import { EmailApiService } from '../services/email-api.service';
import { RecordWrites } from '../services/record-writes.service';
import { LanguageService } from '../services/language.service';
import { NetworkService } from '../services/network.service';
import { NoticeService } from '../services/notice.service';
import { StoreThenNotify } from './store-then-notify';
import { SentConfirmation } from './sent-confirmation/sent-confirmation.service';
import type { SentKind, SentLine } from './sent-confirmation/sent-confirmation.component';
import { progressBarMarkup, progressSlideOptions, withPager } from './slides-progress';

/**
 * One step of drawing a form's screen: whether it waits for a frame or only for a task, and what
 * it draws. A step that answers true is run again, after the same wait.
 */
type DrawStep = readonly [wait: 'task' | 'frame', draw: () => boolean | void];

/**
 * Whether a form is invalid, following every change of its status; until its rules are held to
 * its controls (`ruled`), a form that has no rules yet counts as invalid.
 */
export const invalidOf = (form: FormGroup, ruled: Signal<boolean>) => {
  const invalid = toSignal(form.statusChanges.pipe(map((status) => status !== 'VALID')), { initialValue: form.invalid });
  return computed(() => !ruled() || invalid());
};

/**
 * What the offer form and the volunteer form share: slides with the progress pager, the notices,
 * and Send in its order of checks — offline, then validity, then the store, and the mail notice
 * only once the store committed the record. A second press while a send is under way, or after
 * it succeeded while the screen is being left, does nothing.
 */
@Directive()
export abstract class SlidesFormPage<T> {
  protected readonly labels = inject(ControlLabels);
  protected readonly fieldErrors = inject(FieldErrors);
  protected readonly tp = inject(LanguageService);
  protected readonly network = inject(NetworkService);
  protected readonly emailAPI = inject(EmailApiService);
  /** The store's writes alone: a form shows no live list. */
  protected readonly writes = inject(RecordWrites);
  private readonly navController = inject(NavController);
  private readonly notices = inject(NoticeService);
  private readonly injector = inject(Injector);
  private readonly sentConfirmation = inject(SentConfirmation);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly view = inject(ChangeDetectorRef);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');

  /** True from a press until it failed or the screen has been left: a second press then does nothing. */
  readonly sending = signal(false);
  private readonly sender = new StoreThenNotify<T>(
    (record) => this.store(record),
    (record) => this.mail(record),
  );
  readonly slideOptsProgressbar = progressSlideOptions((current, total) => this.customProgressBar(current, total));
  private drawnRatio = 0;
  /*
   * The screen is drawn in short tasks, so that a slow phone runs several of them instead of a
   * long one (see `drawInSteps`): the task in which the router makes it makes the form's
   * controls; later ones draw the toolkit's page with the header, hold the controls to their
   * rules, draw the slides, start them and draw the first slide's fields one by one. The screen
   * counts as busy until all are drawn, which is within its first frames.
   */
  /** Whether the screen's header and page are drawn. */
  private readonly screenShown = signal(false);
  protected readonly screenDrawn = this.screenShown.asReadonly();
  /** Whether the controls are held to their rules; until then the form counts as invalid. */
  private readonly rulesHeld = signal(false);
  protected readonly ruled = this.rulesHeld.asReadonly();
  /** Whether the form's slides are drawn (still without the first slide's fields). */
  private readonly slidesShown = signal(false);
  protected readonly slidesDrawn = this.slidesShown.asReadonly();
  /** How many of the first slide's fields are drawn, from the top; its step title with the first. */
  private readonly fieldsShown = signal(0);
  protected readonly fieldsDrawn = this.fieldsShown.asReadonly();
  /** Whether all of the first slide's fields are drawn: its ways to the other steps come with the last. */
  protected readonly firstSlideDrawn = computed(() => this.fieldsDrawn() >= this.firstSlideFields);

  /** The form whose value becomes the record, checked by the record's own schema. */
  protected abstract readonly form: FormGroup;
  /**
   * Each control's rule, by the control's name: held to the controls a task after the screen
   * opens, as checking every control the first time is a good part of what opening costs.
   */
  protected abstract readonly rules: Readonly<Record<string, ValidatorFn | undefined>>;
  /** How many fields the first slide draws, each in a task of its own. */
  protected abstract readonly firstSlideFields: number;
  protected abstract readonly schema: ZodMiniType<T>;
  /** The dictionaries' keys of the slides' names, in slide order. */
  protected abstract readonly steps: readonly string[];
  /** What the form still lacks, and the way to it. */
  protected abstract readonly walk: FormWalk;
  /** The dictionaries' key of the thank-you notice. */
  protected abstract readonly thanks: string;
  protected abstract mail(record: T): Observable<void>;
  protected abstract store(record: T): Promise<string>;
  /** What the confirmation after sending says was sent. */
  protected abstract readonly sentKind: SentKind;
  protected abstract sentLines(record: T): SentLine[];

  /** What the form fetches once the screen is open, before its fields are drawn (the offer's countries). */
  protected fetchOptions(): void {}

  /** What must be settled before the record is sent (the offer's photos); may add to the record. */
  protected complete(record: T): T | Promise<T> {
    return record;
  }

  constructor() {
    this.drawInSteps();
  }

  /** Runs each time the screen opens, also when Ionic shows it again. */
  ionViewWillEnter(): void {
    void this.tp.init();
  }

  ionViewDidLeave(): void {
    this.sending.set(false);
  }

  async create(): Promise<void> {
    if (this.sending()) return;
    if (this.network.status === false) {
      void this.network.presentError();
      return;
    }
    const record = this.record();
    if (!record) {
      await this.alertMandatory();
      return;
    }
    this.sending.set(true);
    this.sentConfirmation.prepare();
    try {
      // With nothing to settle first, the record goes to the store at once.
      const completing = this.complete(record);
      await this.sender.run(completing instanceof Promise ? await completing : completing);
    } catch (failure) {
      this.sending.set(false);
      void this.network.presentFailure(failure);
      return;
    }
    void this.thank();
    await this.navController.navigateForward('/home');
    await this.sentConfirmation.show(this.sentKind, this.sentLines(record));
  }

  /** Brings the slide at `index` (from 0) into view. */
  goTo(index: number, speed?: number): void {
    this.slides().nativeElement.swiper?.slideTo(index, speed);
  }

  /**
   * Leads to the first field that is missing or wrong: its slide comes into view at once (so
   * that focusing it scrolls nothing sideways), it shows why under itself and takes the focus.
   */
  async showMissing(): Promise<void> {
    if (this.sending()) return;
    await this.walk.lead(this.host.nativeElement, (slide) => this.goTo(slide, 0));
  }

  navigateBackToPage(): void {
    void this.navController.navigateBack('/brevan');
  }

  presentToast(message: string): Promise<void> {
    return this.notices.show(message);
  }

  async presentAlert(header: string, message: string): Promise<void> {
    // Fetched when first needed: the toolkit's alert is of no use to a form filled in right.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ header, message, buttons: [this.labels.name('ok')] });
    await alert.present();
  }

  customProgressBar(current: number, total: number): string {
    const markup = progressBarMarkup(current, total, this.drawnRatio);
    this.drawnRatio = current / total;
    return markup;
  }

  /** The form's value as the record it becomes, or undefined while a control is not valid. */
  private record(): T | undefined {
    if (!this.ruled() || !this.form.valid) return undefined;
    const parsed = this.schema.safeParse(this.form.getRawValue());
    return parsed.success ? parsed.data : undefined;
  }

  /** The notices that code picks are in the language service's `lang`; none while it is unset. */
  private async thank(): Promise<void> {
    const lang = this.tp.lang;
    if (lang) await this.presentToast(await this.tp.textIn(lang, this.thanks));
  }

  private async alertMandatory(): Promise<void> {
    const lang = this.tp.lang;
    if (!lang) return;
    const [header, message] = await Promise.all([this.tp.textIn(lang, 'MANDATORY_HEADER'), this.tp.textIn(lang, 'MANDATORY_MESSAGE')]);
    await this.presentAlert(header, message);
  }

  /**
   * Draws the screen in steps, each in a task of its own: a task after the router made the
   * screen, its header and page; then the controls' rules and the form's options; then the slides; then their start;
   * then the first slide's fields, one in each task after a frame, so that what each adds is also
   * laid out and painted apart. Each step draws what it adds itself rather than leaving it to the
   * next frame. Nothing stands below the slides, and a slide's ways to the other steps come with
   * its last field, so nothing on screen moves as they come.
   */
  private drawInSteps(): void {
    const drawing = inject(PendingTasks).add();
    const steps: readonly DrawStep[] = [
      ['task', () => this.show(this.screenShown)],
      [
        'task',
        () => {
          this.holdRules();
          this.fetchOptions();
        },
      ],
      ['task', () => this.show(this.slidesShown)],
      ['task', () => this.startSlides()],
      ['frame', () => this.drawNextField()],
    ];
    let at = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const next = () => {
      const step = steps[at];
      if (!step) return drawing();
      const [wait, draw] = step;
      const run = () => {
        if (!draw()) at += 1;
        next();
      };
      if (wait === 'frame' && typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (timer = setTimeout(run)));
      else timer = setTimeout(run);
    };
    next();
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      drawing();
    });
  }

  private show(part: WritableSignal<boolean>): void {
    part.set(true);
    this.view.detectChanges();
  }

  /** Draws the first slide's next field; answers whether more are to come. */
  private drawNextField(): boolean {
    this.fieldsShown.update((count) => count + 1);
    this.view.detectChanges();
    return this.fieldsShown() < this.firstSlideFields;
  }

  /** Holds each control to its rule and checks it once; the form's status follows. */
  private holdRules(): void {
    for (const [name, rule] of Object.entries(this.rules)) {
      const control = this.form.get(name);
      if (!control || !rule) continue;
      control.setValidators(rule);
      control.updateValueAndValidity({ onlySelf: true });
    }
    this.form.updateValueAndValidity();
    this.rulesHeld.set(true);
  }

  private startSlides(): void {
    const slides = this.slides().nativeElement;
    Object.assign(slides, withPager(this.slideOptsProgressbar, this.pager().nativeElement));
    slides.addEventListener('swiperslidechange', () => this.showSlideTop(slides));
    slides.initialize();
  }

  /**
   * After Next at the foot of a long slide the next one starts out of sight: the screen then
   * scrolls back up to where the slides begin, so the step's name is the first thing seen.
   */
  private showSlideTop(slides: HTMLElement): void {
    const content = slides.closest('ion-content');
    if (content && slides.getBoundingClientRect().top < content.getBoundingClientRect().top) {
      slides.scrollIntoView({ block: 'start' });
    }
  }
}
