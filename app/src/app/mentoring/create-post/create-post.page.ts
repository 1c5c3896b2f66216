import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, type FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { recordSchemas } from '@brevan/model';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslateService } from '@ngx-translate/core';
import { PickerComponent, type PickerOption } from '../../forms/picker/picker.component';
import { LanguageService } from '../../services/language.service';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { RecordWrites } from '../../services/record-writes.service';
import { NetworkService } from '../../services/network.service';
import { SUBJECT_OPTIONS } from '../subjects';
import { ruleOf } from '../../forms/model-rule';
import { fieldError } from '../../forms/field-rule';
import { TextFieldComponent } from '../../forms/text-field/text-field.component';

const videoRules = recordSchemas.videos.shape;
const postRules = recordSchemas.posts.shape;

/** The type picker's values. */
export const VIDEO_TYPE = '1';
export const POST_TYPE = '2';

/** A day as the post form writes it: "05-03-2026" for the 5th of March 2026, in local time. */
export const postDate = (day: Date): string => formatDate(day, 'dd-MM-yyyy', 'en-US');

/**
 * The authoring screen: one type picker and two independent forms, a lesson and a post. Each
 * create is refused while a required field is empty; otherwise it adds the record and, once the
 * store committed it, confirms and returns to the hub.
 */
@Component({
  selector: 'app-create-post',
  // Every text of this screen but the subject choices is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [
    TextFieldComponent,
    ReactiveFormsModule,
    IonContent,
    IonList,
    PickerComponent,
    FdButtonComponent,
    ScreenHeaderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-post.page.html',
  styleUrl: './create-post.page.scss',
})
export class CreatePostPage {
  /** The store's writes alone: the screen shows no live list. */
  private readonly writes = inject(RecordWrites);
  private readonly network = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly translate = inject(TranslateService);
  private readonly tp = inject(LanguageService);

  protected readonly typeOptions: readonly PickerOption[] = [
    { value: VIDEO_TYPE, label: 'YouTube' },
    { value: POST_TYPE, label: 'Post' },
  ];
  /** Named in the language shown; the value stored is the same in both. */
  protected readonly subjectOptions = computed(() => {
    this.tp.shown();
    return SUBJECT_OPTIONS.map(({ value, label }) => ({ value, label: this.translate.instant(label) as string }));
  });
  protected readonly fieldError = fieldError;

  /** Unset: no form; true: the lesson form; false: the post form. */
  readonly type = signal<boolean | undefined>(undefined);
  protected readonly typeChoice = computed(() => {
    const type = this.type();
    return type === undefined ? undefined : type ? VIDEO_TYPE : POST_TYPE;
  });
  readonly videoForm = this.formBuilder.group({
    title: ['', ruleOf(videoRules.title)],
    subject: ['', ruleOf(videoRules.subject)],
    url: ['', ruleOf(videoRules.url)],
  });
  /** The date is taken once, when the screen opens; a screen left open past midnight keeps it. */
  readonly postForm = this.formBuilder.group({
    title: ['', ruleOf(postRules.title)],
    date: [postDate(new Date()), ruleOf(postRules.date)],
    description: ['', ruleOf(postRules.description)],
    opportunity: ['', ruleOf(postRules.opportunity)],
    age: ['', ruleOf(postRules.age)],
    country: ['', ruleOf(postRules.country)],
    informations: ['', ruleOf(postRules.informations)],
  });
  private entered = false;
  /** Set from a press until it failed or the screen opens afresh: a second press stores nothing more. */
  private creating = false;

  /** The screen stack may keep this screen when it is left: a new opening starts afresh. */
  ionViewWillEnter(): void {
    if (this.entered) this.startAfresh();
    this.entered = true;
  }

  change(value: unknown): void {
    if (value === VIDEO_TYPE) this.type.set(true);
    else if (value === POST_TYPE) this.type.set(false);
  }

  async createVideo(): Promise<void> {
    if (!this.mayCreate(this.videoForm)) return;
    const lesson = recordSchemas.videos.parse(this.videoForm.getRawValue());
    await this.create(() => this.writes.add('videos', lesson), 'Lesson created');
  }

  async createPost(): Promise<void> {
    if (!this.mayCreate(this.postForm)) return;
    const post = recordSchemas.posts.parse(this.postForm.getRawValue());
    await this.create(() => this.writes.add('posts', post), 'Post created');
  }

  /** The offline check first, then every field's rule; a refused create keeps everything typed. */
  private mayCreate(form: FormGroup): boolean {
    if (this.creating) return false;
    if (this.network.status === false) {
      void this.network.presentError();
      return false;
    }
    if (form.invalid) {
      form.markAllAsTouched();
      void this.network.presentToast('Please fill in the marked fields');
      return false;
    }
    return true;
  }

  private startAfresh(): void {
    this.creating = false;
    this.type.set(undefined);
    this.videoForm.reset();
    this.postForm.reset({ date: postDate(new Date()) });
  }

  /** Confirms only what the store committed; a refused add shows why and keeps everything typed. */
  private async create(add: () => Promise<string>, confirmation: string): Promise<void> {
    this.creating = true;
    try {
      await add();
    } catch (failure) {
      this.creating = false;
      void this.network.presentFailure(failure, 'en');
      return;
    }
    void this.network.presentToast(confirmation);
    await this.router.navigateByUrl('/mentoring');
  }
}
