import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { FdRoundedButtonComponent } from '../../frame/buttons/fd-rounded-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { FireService } from '../../services/fire.service';
import { Decision } from '../decision';

const TAB_PATH = '/admin-panel/requestsTab';

/** One request in full, with the donor's contact as copied into it; Completed while it is open. */
@Component({
  selector: 'app-requests-details',
  // Every text of this screen is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonItem,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
    FdRoundedButtonComponent,
    ScreenHeaderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './requests-details.page.html',
  styleUrl: './requests-details.page.scss',
})
export class RequestsDetailsPage {
  private readonly fireService = inject(FireService);

  /** The request's key, from the path. */
  readonly id = input<string>();

  private readonly requests = toSignal(this.fireService.getRequestsList());
  /** The request shown, found by key in every delivery; nothing while none matches. */
  protected readonly request = computed(() => this.requests()?.find((request) => request.key === this.id()));
  private readonly decision = new Decision(TAB_PATH);

  protected async completed(): Promise<void> {
    const shown = this.request();
    if (shown?.completed !== false) return;
    await this.decision.run(() => this.fireService.updateRequest(shown.key, { completed: true }));
  }
}
