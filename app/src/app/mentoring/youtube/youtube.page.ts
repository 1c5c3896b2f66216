import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { Keyed, Video } from '@brevan/model';
import { UNDO_MS } from '@brevan/model/constants';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { HubScroll } from '../brevaned-mentoring/hub-scroll';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PickerComponent, type PickerOption } from '../../forms/picker/picker.component';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { FdRoundedButtonComponent } from '../../frame/buttons/fd-rounded-button.component';
import { defer } from 'rxjs';
import { whileShown } from '../../frame/shown-screen';
import { subscribedInALaterTask } from '../../frame/next-task/next-task';
import { FireService } from '../../services/fire.service';
import { DrawnInSteps } from '../../frame/drawn-in-steps/drawn-in-steps';
import { LanguageService } from '../../services/language.service';
import { NetworkService } from '../../services/network.service';
import { NoticeService } from '../../services/notice.service';
import { SignInMarker } from '../../services/sign-in-marker.service';
import { VideoPlayerService } from '../video-player/video-player.service';
import { ListStatusComponent } from '../../frame/list-status/list-status.component';
import { SUBJECT_OPTIONS, subjectLabel } from '../subjects';
import { ControlLabels } from '../../frame/control-labels';
import { narrowBySubject, SHOW_ALL, type SubjectChoice } from './subject-filter';

/** The "youtube" tab: the lessons, narrowed by subject, each with its player button. */
@Component({
  selector: 'app-youtube',
  imports: [
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PickerComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    TranslatePipe,
    FdButtonComponent,
    FdRoundedButtonComponent,
    ListStatusComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './youtube.page.html',
  styleUrl: './youtube.page.scss',
})
export class YoutubePage implements OnInit {
  private readonly fireService = inject(FireService);
  private readonly hubScroll = inject(HubScroll, { optional: true });
  private readonly content = viewChild.required(IonContent);
  private readonly network = inject(NetworkService);
  private readonly notices = inject(NoticeService);
  private readonly tp = inject(LanguageService);
  private readonly translate = inject(TranslateService);
  private readonly marker = inject(SignInMarker);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly youtube = inject(VideoPlayerService);
  protected readonly labels = inject(ControlLabels);

  /** Every lesson first, then the subjects, named in the language shown. */
  protected readonly subjectOptions = computed((): PickerOption<SubjectChoice>[] => {
    this.tp.shown();
    return [
      { value: SHOW_ALL, label: this.translate.instant('SHOWALL') as string },
      ...SUBJECT_OPTIONS.map(({ value, label }) => ({ value, label: this.translate.instant(label) as string })),
    ];
  });
  protected readonly subjectLabel = subjectLabel;

  /** The lesson list, while the hub around this tab is shown. */
  private readonly videoFeed = subscribedInALaterTask(whileShown(() => this.fireService.getVideosList()));
  private readonly delivered = signal<readonly Keyed<Video>[]>([]);
  /** Whether the lesson list has arrived once. */
  protected readonly received = signal(false);
  private readonly choice = signal<SubjectChoice | undefined>(undefined);
  /** The live lesson list narrowed by the current choice, after every delivery and every choice. */
  protected readonly videos = computed(() => narrowBySubject(this.delivered(), this.choice()));
  /** Their cards, drawn in steps as the list is scrolled. */
  protected readonly cards = new DrawnInSteps(this.videos);
  /** Whether the lessons shown are narrowed to one subject. */
  protected readonly narrowed = computed(() => {
    const choice = this.choice();
    return choice !== undefined && choice !== SHOW_ALL;
  });
  protected readonly isLoggedIn = signal(false);
  /** The sign-in marker, read again each time the hub around this tab is entered. */
  private readonly signedIn = whileShown(() => defer(() => this.marker.isSignedIn()));

  ngOnInit(): void {
    this.getVideos();
    this.readSignIn();
  }

  protected getVideos(): void {
    this.videoFeed
      .pipe(takeUntilDestroyed(this.destroyRef))
      // A list that cannot be read leaves the cards as they were.
      .subscribe({
        next: (videos) => {
          this.delivered.set(videos);
          this.received.set(true);
        },
        error: () => undefined,
      });
  }

  protected filterBySubject(choice: SubjectChoice): void {
    this.cards.reset();
    this.choice.set(choice);
  }

  protected watch(video: Video): void {
    void this.youtube.open(video.url, video.title);
  }

  /** Tells the hub how far down its list this tab is, so that its top folds away on a short screen. */
  protected async followScroll(): Promise<void> {
    if (!this.hubScroll) return;
    const list = await this.content().getScrollElement();
    this.hubScroll.follow(list.scrollTop, list.scrollHeight - list.clientHeight);
  }

  protected async deleteVideo(key: string): Promise<void> {
    if (this.network.status === false) {
      void this.network.presentError();
      return;
    }
    try {
      await this.fireService.deleteVideo(key);
    } catch {
      // A refused removal changes nothing on screen: the lesson stays listed.
      return;
    }
    await this.router.navigateByUrl('/home');
    await this.notices.showUndoable(
      this.tp.instant('LESSONDELETED'),
      { undo: this.tp.instant('UNDO'), lang: this.tp.lang, duration: UNDO_MS },
      () => this.fireService.restoreVideo(key),
      (failure) => this.network.presentFailure(failure),
    );
  }

  private readSignIn(): void {
    this.signedIn.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((signedIn) => this.isLoggedIn.set(signedIn));
  }
}
