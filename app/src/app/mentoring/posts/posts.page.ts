import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { Keyed, Post } from '@brevan/model';
import { TranslatePipe } from '@ngx-translate/core';
import { ListStatusComponent } from '../../frame/list-status/list-status.component';
import { UNDO_MS } from '@brevan/model/constants';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { HubScroll } from '../brevaned-mentoring/hub-scroll';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { defer } from 'rxjs';
import { whileShown } from '../../frame/shown-screen';
import { FireService } from '../../services/fire.service';
import { DrawnInSteps } from '../../frame/drawn-in-steps/drawn-in-steps';
import { LanguageService } from '../../services/language.service';
import { subscribedInALaterTask } from '../../frame/next-task/next-task';
import { NetworkService } from '../../services/network.service';
import { NoticeService } from '../../services/notice.service';
import { SignInMarker } from '../../services/sign-in-marker.service';

/** The "posts" tab: every post about an opportunity, as plain text. */
@Component({
  selector: 'app-posts',
  imports: [IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonCard, FdButtonComponent, ListStatusComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './posts.page.html',
  styleUrl: './posts.page.scss',
})
export class PostsPage implements OnInit {
  private readonly fireService = inject(FireService);
  private readonly hubScroll = inject(HubScroll, { optional: true });
  private readonly content = viewChild.required(IonContent);
  private readonly network = inject(NetworkService);
  private readonly notices = inject(NoticeService);
  private readonly tp = inject(LanguageService);
  private readonly marker = inject(SignInMarker);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** The post list, while the hub around this tab is shown. */
  private readonly postFeed = subscribedInALaterTask(whileShown(() => this.fireService.getPostsList()));
  protected readonly posts = signal<readonly Keyed<Post>[]>([]);
  /** Their cards, drawn in steps as the list is scrolled. */
  protected readonly cards = new DrawnInSteps(this.posts);
  /** Whether the post list has arrived once. */
  protected readonly received = signal(false);
  protected readonly isLoggedIn = signal(false);
  /** The sign-in marker, read again each time the hub around this tab is entered. */
  private readonly signedIn = whileShown(() => defer(() => this.marker.isSignedIn()));

  ngOnInit(): void {
    this.getPosts();
    this.readSignIn();
  }

  protected getPosts(): void {
    this.postFeed
      .pipe(takeUntilDestroyed(this.destroyRef))
      // A list that cannot be read leaves the cards as they were.
      .subscribe({
        next: (posts) => {
          this.posts.set(posts);
          this.received.set(true);
        },
        error: () => undefined,
      });
  }

  /** Tells the hub how far down its list this tab is, so that its top folds away on a short screen. */
  protected async followScroll(): Promise<void> {
    if (!this.hubScroll) return;
    const list = await this.content().getScrollElement();
    this.hubScroll.follow(list.scrollTop, list.scrollHeight - list.clientHeight);
  }

  protected async deletePost(key: string): Promise<void> {
    if (this.network.status === false) {
      void this.network.presentError();
      return;
    }
    try {
      await this.fireService.deletePost(key);
    } catch {
      // A refused removal changes nothing on screen: the post stays listed.
      return;
    }
    await this.router.navigateByUrl('/home');
    await this.notices.showUndoable(
      this.tp.instant('POSTDELETED'),
      { undo: this.tp.instant('UNDO'), lang: this.tp.lang, duration: UNDO_MS },
      () => this.fireService.restorePost(key),
      (failure) => this.network.presentFailure(failure),
    );
  }

  private readSignIn(): void {
    this.signedIn.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((signedIn) => this.isLoggedIn.set(signedIn));
  }
}
