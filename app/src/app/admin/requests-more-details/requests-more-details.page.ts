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
import { IonRow } from '@ionic/angular/ion-row';
import { lastValueFrom } from 'rxjs';
import { FdRoundedButtonComponent } from '../../frame/buttons/fd-rounded-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { EmailApiService } from '../../services/email-api.service';
import { FireService } from '../../services/fire.service';
import { Decision } from '../decision';

const TAB_PATH = '/admin-panel/donatorsTab';

/** One offer in full: Accept approves it and mails the donor, Deny deletes it. */
@Component({
  selector: 'app-requests-more-details',
  // Every text of this screen is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    FdRoundedButtonComponent,
    ScreenHeaderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './requests-more-details.page.html',
  styleUrl: './requests-more-details.page.scss',
})
export class RequestsMoreDetailsPage {
  private readonly fireService = inject(FireService);
  private readonly emailAPI = inject(EmailApiService);

  /** The donor's key, from the path. */
  readonly id = input<string>();

  private readonly donors = toSignal(this.fireService.getDonorsList());
  /** The donor record shown, found by key in every delivery; nothing while none matches. */
  protected readonly request = computed(() => this.donors()?.find((donor) => donor.key === this.id()));
  private readonly decision = new Decision(TAB_PATH);

  protected async accept(): Promise<void> {
    const shown = this.request();
    if (!shown) return;
    await this.decision.run(async () => {
      await this.fireService.updateDonor(shown.key, { approved: true });
      // Approvals are stored first and mailed only once the store confirmed.
      await lastValueFrom(this.emailAPI.sendMailToDonator({ ...shown, approved: true }), { defaultValue: undefined });
    });
  }

  protected async deny(): Promise<void> {
    const shown = this.request();
    if (!shown) return;
    await this.decision.run(() => this.fireService.deleteDonor(shown.key));
  }
}
