import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, EMPTY, filter, map, scan, type Observable } from 'rxjs';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { AlertCountsComponent } from '../alert-counts/alert-counts.component';
import { ShownScreen, whileShown } from '../../frame/shown-screen';
import { AuthService } from '../../services/auth.service';
import { FireService } from '../../services/fire.service';
import { LanguageService } from '../../services/language.service';
import { SignInMarker } from '../../services/sign-in-marker.service';

export const PANEL_TABS = ['donatorsTab', 'requestsTab', 'volunteers'] as const;
export type PanelTab = (typeof PANEL_TABS)[number];

const isPanelTab = (segment: string | undefined): segment is PanelTab =>
  (PANEL_TABS as readonly (string | undefined)[]).includes(segment);

export const EXPLANATIONS = [
  { icon: 'calendar', first: 'Opens Tab with donors ', second: ' that wait to be approved.' },
  { icon: 'contacts', first: 'Opens Tab with requests ', second: ' from people for food.' },
  { icon: 'information-circle', first: 'Opens tab with volunteers ', second: ' that applied to help.' },
] as const;

/**
 * The administrators' home: three live counters on the tab badges (counted by the server with the
 * panel's rules: every request, the offers whose `approved` is exactly false, every volunteer), the
 * tab screens inside it.
 * At its bare path no tab is open and none is marked. Its lists end when it is left (Ionic keeps
 * it alive behind the home screen) and start again when it is entered.
 */
@Component({
  selector: 'app-admin-panel',
  // Every text of this screen is a fixed English one, whatever the language in use, but the way
  // to the figures, which are in the language shown.
  host: { lang: 'en' },
  imports: [
    RouterLink,
    TranslatePipe,
    IonContent,
    IonButton,
    IonIcon,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonBadge,
    ScreenHeaderComponent,
    AlertCountsComponent,
  ],
  // The panel's live lists, and those of its tabs, run only while it is shown.
  providers: [ShownScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-panel.page.html',
  styleUrl: './admin-panel.page.scss',
})
export class AdminPanelPage {
  private readonly fireService = inject(FireService);
  private readonly authService = inject(AuthService);
  private readonly marker = inject(SignInMarker);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly shownScreen = inject(ShownScreen);
  protected readonly language = inject(LanguageService);

  protected readonly explanations = EXPLANATIONS;
  protected readonly openTab = toSignal(this.followOpenTab());
  /** The server's counters: unset until they arrive; a feed that cannot be read leaves them as they are. */
  private readonly counts = toSignal(whileShown(() => this.fireService.getPanelCounts().pipe(catchError(() => EMPTY))));
  protected readonly requestsLength = computed(() => this.counts()?.requests);
  protected readonly donatorsLength = computed(() => this.counts()?.waitingDonors);
  protected readonly volunteersLength = computed(() => this.counts()?.volunteers);

  ionViewWillEnter(): void {
    this.shownScreen.enter();
  }

  ionViewDidLeave(): void {
    this.shownScreen.leave();
  }

  protected async logout(): Promise<void> {
    await this.marker.markSignedOut();
    // The marker decides what this phone shows; the server's session ends too, so its cookie
    // cannot act for an administrator who believes they have left. It never fails.
    void this.authService.signOut();
    await this.nav.navigateRoot('/home');
  }

  /**
   * The tab that the path names: none at the panel's bare path. While a detail screen covers
   * the panel (or another screen is open) the last one stays.
   */
  private followOpenTab(): Observable<PanelTab | undefined> {
    return this.router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
      map((event) => this.router.parseUrl(event.urlAfterRedirects).root.children['primary']?.segments ?? []),
      scan((open: PanelTab | undefined, segments) => {
        if (segments[0]?.path !== 'admin-panel') return open;
        if (segments.length === 1) return undefined;
        const tab = segments[1]?.path;
        return segments.length === 2 && isPanelTab(tab) ? tab : open;
      }, undefined),
    );
  }
}
