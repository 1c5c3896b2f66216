import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
  type OnInit,
  type Signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, PRIMARY_OUTLET, Router, RouterLink, RouterOutlet, type UrlTree } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, map } from 'rxjs';
import { ControlLabels } from '../../frame/control-labels';
import { FabMenuComponent } from '../../frame/fab-menu/fab-menu.component';
import { IconComponent } from '../../frame/icon/icon.component';
import { LanguageChooserComponent } from '../../frame/language-chooser/language-chooser.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { ShownScreen } from '../../frame/shown-screen';
import { subscribedInALaterTask } from '../../frame/next-task/next-task';
import { drawnInTurns } from '../../frame/drawn-in-steps/drawn-in-turns';
import { HubScroll } from './hub-scroll';
import { FireService } from '../../services/fire.service';
import { LanguageService, type LanguageCode } from '../../services/language.service';
import { SignInMarker } from '../../services/sign-in-marker.service';

/** The hub's tabs: each tab's name is its child path. */
export type MentoringTab = 'youtube' | 'posts';

interface TabButton {
  readonly name: MentoringTab;
  readonly icon: string;
  readonly label: string;
  readonly count: Signal<number | undefined>;
}

/** The tab an address opens: its segment after the hub's own, when that names a tab. */
function tabOf(url: UrlTree): MentoringTab | undefined {
  const tab = url.root.children[PRIMARY_OUTLET]?.segments[1]?.path;
  return tab === 'youtube' || tab === 'posts' ? tab : undefined;
}

/**
 * The mentoring wing's hub: live counts of lessons and posts, and the two tabs that list them.
 * The tab area is a plain outlet, so at "/mentoring" itself it is empty and no tab is marked,
 * and a tab screen closes when the hub is left.
 */
@Component({
  selector: 'app-brevaned-mentoring',
  imports: [
    RouterLink,
    RouterOutlet,
    TranslatePipe,
    ScreenHeaderComponent,
    LanguageChooserComponent,
    FabMenuComponent,
    IconComponent,
  ],
  // The hub's live lists, and those of its tabs, run only while it is shown.
  providers: [ShownScreen, HubScroll],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './brevaned-mentoring.page.html',
  styleUrl: './brevaned-mentoring.page.scss',
})
export class BrevanedMentoringPage implements OnInit {
  protected readonly tp = inject(LanguageService);
  protected readonly labels = inject(ControlLabels);
  protected readonly hubScroll = inject(HubScroll);
  private readonly fireService = inject(FireService);
  private readonly marker = inject(SignInMarker);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shownScreen = inject(ShownScreen);
  protected readonly selectRef = viewChild(LanguageChooserComponent);

  /** Unset until the list first arrives, so the badge stays empty until then. */
  protected readonly youtubeNumber = signal<number | undefined>(undefined);
  protected readonly postsNumber = signal<number | undefined>(undefined);
  protected readonly isLoggedIn = signal(false);
  protected readonly lang = signal<LanguageCode | undefined>(undefined);
  /** The tab whose child path is open, if any. */
  protected readonly openTab = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((end) => tabOf(this.router.parseUrl(end.urlAfterRedirects))),
    ),
    { initialValue: tabOf(this.router.currentNavigation()?.finalUrl ?? this.router.parseUrl(this.router.url)) },
  );
  protected readonly tabs: readonly TabButton[] = [
    { name: 'youtube', icon: 'logo-youtube', label: 'YOUTUBE', count: this.youtubeNumber },
    { name: 'posts', icon: 'paper', label: 'POSTS', count: this.postsNumber },
  ];
  private entered = false;
  /** The hub's later parts, a task each: its top and the tab bar (and the language choices), then the open tab's screen. */
  protected readonly drawnParts = drawnInTurns(2);
  /** The lists behind the tabs' counts, while the hub is shown, asked for after the hub is made. */
  private readonly videoCounts = subscribedInALaterTask(this.shownScreen.follow(() => this.fireService.getVideosList()));
  private readonly postCounts = subscribedInALaterTask(this.shownScreen.follow(() => this.fireService.getPostsList()));

  ngOnInit(): void {
    void this.tp.init();
    this.getYoutube();
    this.getPosts();
    void this.readSignIn();
  }

  /** The screen stack keeps a hub that was left; opening it again runs its opening reads again. */
  ionViewWillEnter(): void {
    if (this.entered) {
      void this.tp.init();
      void this.readSignIn();
    }
    this.entered = true;
    this.shownScreen.enter();
  }

  ionViewDidLeave(): void {
    this.shownScreen.leave();
  }

  protected getYoutube(): void {
    this.videoCounts
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (videos) => this.youtubeNumber.set(videos.length), error: () => undefined });
  }

  protected getPosts(): void {
    this.postCounts
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (posts) => this.postsNumber.set(posts.length), error: () => undefined });
  }

  /** A tab is pressed with the space bar as with a click, as the toolkit's tab buttons are. */
  protected press(event: Event): void {
    event.preventDefault();
    (event.currentTarget as HTMLElement).click();
  }

  protected openSelect(): void {
    this.selectRef()?.open();
  }

  protected switchLanguage(): void {
    const code = this.lang();
    if (code) void this.tp.switch(code);
  }

  private async readSignIn(): Promise<void> {
    this.isLoggedIn.set(await this.marker.isSignedIn());
  }
}
