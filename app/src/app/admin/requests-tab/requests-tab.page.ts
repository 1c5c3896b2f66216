import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { DonationRequest, Keyed } from '@brevan/model';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { Observable } from 'rxjs';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { OlderPagesComponent } from '../older-pages/older-pages.component';
import { whileShown } from '../../frame/shown-screen';
import { ListStatusComponent } from '../../frame/list-status/list-status.component';
import { FireService } from '../../services/fire.service';

export interface RequestCard {
  /** The toolkit colour of the card; none for the default colour. */
  color: 'success' | undefined;
}

/** Completed requests show green, open ones plain; any other value shows no card at all. */
export function requestCard(completed: unknown): RequestCard | undefined {
  if (completed === true) return { color: 'success' };
  if (completed === false) return { color: undefined };
  return undefined;
}

/** The requests tab, inside the panel: open and completed requests together, in list order. */
@Component({
  selector: 'app-requests-tab',
  // Every text of this screen is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [
    AsyncPipe,
    RouterLink,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonItem,
    IonLabel,
    FdButtonComponent,
    ListStatusComponent,
    OlderPagesComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './requests-tab.page.html',
})
export class RequestsTabPage {
  private readonly fireService = inject(FireService);

  /** The list the tab shows, older pages loaded as it is scrolled up. */
  protected readonly list = this.fireService.requestsRef;

  protected readonly $requests = this.getRequests();
  protected readonly requestCard = requestCard;

  private getRequests(): Observable<Keyed<DonationRequest>[]> {
    return whileShown(() => this.fireService.getRequestsList());
  }
}
