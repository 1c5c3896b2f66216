/*
 * Shows a requester one request reached by a private token, with the means to cancel it or erase
 * its personal data. `read` fetches the view, and the status key and the Cancel condition are
 * computed from it. Both actions go through `act`, which hands them the token, so the page keeps
 * no state of its own.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { RequestLinkView, RequestState } from '@brevan/model';
import type { Observable } from 'rxjs';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { EraseMyDataComponent } from '../erase-my-data/erase-my-data.component';
import { LinkScreen } from '../link-screen';

/**
 * Typed over RequestState, so the compiler asks for a text when a state is added.
 */
const STATE_KEYS: Readonly<Record<RequestState, string>> = {
  sent: 'REQUESTSENT',
  taken: 'REQUESTTAKEN',
  completed: 'REQUESTCOMPLETED',
  cancelled: 'REQUESTCANCELLED',
};

/** The requester's own request, through the private link of the receipt: its state, who brings it, and Cancel. */
@Component({
  selector: 'app-my-request',
  imports: [TranslatePipe, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, FdButtonComponent, ScreenHeaderComponent, EraseMyDataComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-request.page.html',
  styleUrl: '../link-screen.scss',
})
export class MyRequestPage extends LinkScreen<RequestLinkView> {
  /**
   * Stays undefined until the first view arrives, which keeps "not loaded" apart from the four
   * real states.
   */
  protected readonly stateKey = computed(() => {
    const state = this.view()?.state;
    return state === undefined ? undefined : STATE_KEYS[state];
  });
  /**
   * Once completed or cancelled, a request has nothing left to cancel; before loading, both
   * comparisons fail and this is false too.
   */
  protected readonly cancellable = computed(() => this.view()?.state === 'sent' || this.view()?.state === 'taken');

  protected read(token: string): Observable<RequestLinkView> {
    return this.links.request(token);
  }

  protected cancel(): Promise<void> {
    return this.act((token) => this.links.cancelRequest(token));
  }

  protected erase(): Promise<void> {
    return this.act((token) => this.links.eraseRequest(token));
  }
}
