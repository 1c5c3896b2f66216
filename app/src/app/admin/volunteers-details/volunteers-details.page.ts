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

const TAB_PATH = '/admin-panel/volunteers';

/** One volunteer in full: Accept and Deny while waiting, Delete once accepted. */
@Component({
  selector: 'app-volunteers-details',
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
  templateUrl: './volunteers-details.page.html',
  styleUrl: './volunteers-details.page.scss',
})
export class VolunteersDetailsPage {
  private readonly fireService = inject(FireService);
  private readonly emailAPI = inject(EmailApiService);

  /** The volunteer's key, from the path. */
  readonly id = input<string>();

  private readonly volunteers = toSignal(this.fireService.getVolunteerList());
  /** The volunteer shown, found by key in every delivery; nothing while none matches. */
  protected readonly volunteer = computed(() => this.volunteers()?.find((volunteer) => volunteer.key === this.id()));
  private readonly decision = new Decision(TAB_PATH);

  protected async accept(): Promise<void> {
    const shown = this.volunteer();
    if (!shown) return;
    await this.decision.run(async () => {
      await this.fireService.updateVolunteer(shown.key, { approved: true });
      // Acceptances are stored first and mailed only once the store confirmed.
      await lastValueFrom(this.emailAPI.sendMailToVolunteer({ ...shown, approved: true }), { defaultValue: undefined });
    });
  }

  /** Deny and Delete alike: the record is removed. */
  protected async deny(): Promise<void> {
    const shown = this.volunteer();
    if (!shown) return;
    await this.decision.run(() => this.fireService.deleteVolunteer(shown.key));
  }
}
