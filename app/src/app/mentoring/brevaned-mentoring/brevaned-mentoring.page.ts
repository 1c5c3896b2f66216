import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageChooserComponent } from '../../frame/language-chooser/language-chooser.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { FireService } from '../../services/fire.service';
import { LanguageService, type LanguageCode } from '../../services/language.service';
import { SignInMarker } from '../../services/sign-in-marker.service';

/** The mentoring wing's hub: live counts of lessons and posts, and the two tabs that list them. */
@Component({
  selector: 'app-brevaned-mentoring',
  imports: [
    RouterLink,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonBadge,
    TranslatePipe,
    ScreenHeaderComponent,
    LanguageChooserComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './brevaned-mentoring.page.html',
  styleUrl: './brevaned-mentoring.page.scss',
})
export class BrevanedMentoringPage implements OnInit {
  protected readonly tp = inject(LanguageService);
  private readonly fireService = inject(FireService);
  private readonly marker = inject(SignInMarker);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly selectRef = viewChild.required(LanguageChooserComponent);

  /** Unset until the list first arrives, so the badge stays empty until then. */
  protected readonly youtubeNumber = signal<number | undefined>(undefined);
  protected readonly postsNumber = signal<number | undefined>(undefined);
  protected readonly isLoggedIn = signal(false);
  protected readonly lang = signal<LanguageCode | undefined>(undefined);

  ngOnInit(): void {
    void this.tp.init();
    this.getYoutube();
    this.getPosts();
    void this.readSignIn();
  }

  protected getYoutube(): void {
    this.fireService
      .getVideosList()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (videos) => this.youtubeNumber.set(videos.length), error: () => undefined });
  }

  protected getPosts(): void {
    this.fireService
      .getPostsList()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (posts) => this.postsNumber.set(posts.length), error: () => undefined });
  }

  protected openSelect(): void {
    this.selectRef().open();
  }

  protected switchLanguage(): void {
    const code = this.lang();
    if (code) void this.tp.switch(code);
  }

  private async readSignIn(): Promise<void> {
    this.isLoggedIn.set(await this.marker.isSignedIn());
  }
}
