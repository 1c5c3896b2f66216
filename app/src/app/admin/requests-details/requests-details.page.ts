import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import type { DonationRequest, Keyed } from '@brevan/model';
import { FdRoundedButtonComponent } from '../../frame/buttons/fd-rounded-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { FireService } from '../../services/fire.service';
import { RecordCardComponent } from '../record-detail/record-card.component';
import { RecordDetailPage } from '../record-detail/record-detail-page';
import { requestProgress } from '../lifecycle-lines';

const TAB_PATH = '/admin-panel/requestsTab';

/** One request in full, with the donor's contact as copied into it; Completed while it is open. */
@Component({
  selector: 'app-requests-details',
  // Every text of this screen is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [IonContent, IonGrid, IonRow, IonCol, FdRoundedButtonComponent, ScreenHeaderComponent, RecordCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './requests-details.page.html',
})
export class RequestsDetailsPage extends RecordDetailPage<Keyed<DonationRequest>> {
  private readonly fireService = inject(FireService);

  protected readonly request = this.shown;
  /** The donor's phone as the request copied it: typed, or only its number. */
  protected readonly donorPhone = computed(() => {
    const shown = this.request();
    return shown && { phone: shown.donorPhone, number: shown.donorContactPhone };
  });
  /** Who took the request and when, and when it was completed or cancelled. */
  protected readonly progress = computed(() => requestProgress(this.request()));

  constructor() {
    super(inject(FireService).getRequestsList(), 'request', TAB_PATH);
  }

  protected async completed(): Promise<void> {
    if (this.request()?.completed !== false) return;
    await this.decide((shown) => this.fireService.updateRequest(shown.key, { completed: true }));
  }
}
