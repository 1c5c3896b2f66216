import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import type { Donor, Keyed } from '@brevan/model';
import { lastValueFrom } from 'rxjs';
import { FdRoundedButtonComponent } from '../../frame/buttons/fd-rounded-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { EmailApiService } from '../../services/email-api.service';
import { FireService } from '../../services/fire.service';
import { RecordCardComponent } from '../record-detail/record-card.component';
import { RecordDetailPage } from '../record-detail/record-detail-page';
import { OfferPhotosComponent } from '../../food/offer-photos/offer-photos.component';
import { tickingNow } from '../../frame/ticking-now';
import { shownTime } from '../../frame/shown-time';
import { offerMark, requestSummary } from '../lifecycle-lines';

const TAB_PATH = '/admin-panel/donatorsTab';

/** One offer in full: Accept approves it and mails the donor, Deny deletes it. */
@Component({
  selector: 'app-requests-more-details',
  // Every text of this screen is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [IonContent, IonGrid, IonRow, IonCol, FdRoundedButtonComponent, ScreenHeaderComponent, RecordCardComponent, OfferPhotosComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './requests-more-details.page.html',
})
export class RequestsMoreDetailsPage extends RecordDetailPage<Keyed<Donor>> {
  private readonly fireService = inject(FireService);
  private readonly emailAPI = inject(EmailApiService);

  /** The donor record shown (the name is the screen's own, though it holds a donor). */
  protected readonly request = this.shown;
  private readonly allRequests = toSignal(inject(FireService).getRequestsList());
  /** The requests made for this offer, in the order they came. */
  protected readonly requests = computed(() => (this.allRequests() ?? []).filter((made) => made.offer === this.id()));
  protected readonly requestLines = computed(() => this.requests().map(requestSummary));
  private readonly now = tickingNow();
  /** The pickup window, and whether the offer was withdrawn or its window passed. */
  protected readonly pickup = computed(() => {
    const shown = this.request();
    if (!shown) return [];
    const mark = offerMark(shown, this.now());
    return [...(shown.availableUntil ? [`Pickup until: ${shownTime(shown.availableUntil)}`] : []), ...(mark ? [mark] : [])];
  });

  constructor() {
    super(inject(FireService).getDonorsList(), 'donors', TAB_PATH);
    // The requests of an old offer may be older than the request list's window.
    effect(() => {
      const offer = this.id();
      if (offer !== undefined) this.fireService.pinRequestsOf(offer);
    });
  }

  protected accept(): Promise<void> {
    return this.decide(async (shown) => {
      await this.fireService.updateDonor(shown.key, { approved: true });
      // Approvals are stored first and mailed only once the store confirmed.
      await lastValueFrom(this.emailAPI.sendMailToDonator({ ...shown, approved: true }), { defaultValue: undefined });
    });
  }

  protected deny(): Promise<void> {
    return this.decide(
      (shown) => this.fireService.deleteDonor(shown.key),
      (shown) => ({ notice: 'Offer removed', undo: () => this.fireService.restoreDonor(shown.key) }),
    );
  }
}
