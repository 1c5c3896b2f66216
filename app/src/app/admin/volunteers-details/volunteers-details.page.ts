import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import type { Keyed, Volunteer } from '@brevan/model';
import { lastValueFrom } from 'rxjs';
import { FdRoundedButtonComponent } from '../../frame/buttons/fd-rounded-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { EmailApiService } from '../../services/email-api.service';
import { FireService } from '../../services/fire.service';
import { RecordCardComponent } from '../record-detail/record-card.component';
import { RecordDetailPage } from '../record-detail/record-detail-page';

const TAB_PATH = '/admin-panel/volunteers';

/** One volunteer in full: Accept and Deny while waiting, Delete once accepted. */
@Component({
  selector: 'app-volunteers-details',
  // Every text of this screen is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [IonContent, IonGrid, IonRow, IonCol, FdRoundedButtonComponent, ScreenHeaderComponent, RecordCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './volunteers-details.page.html',
})
export class VolunteersDetailsPage extends RecordDetailPage<Keyed<Volunteer>> {
  private readonly fireService = inject(FireService);
  private readonly emailAPI = inject(EmailApiService);

  protected readonly volunteer = this.shown;

  constructor() {
    super(inject(FireService).getVolunteerList(), 'volunteer', TAB_PATH);
  }

  protected accept(): Promise<void> {
    return this.decide(async (shown) => {
      await this.fireService.updateVolunteer(shown.key, { approved: true });
      // Acceptances are stored first and mailed only once the store confirmed.
      await lastValueFrom(this.emailAPI.sendMailToVolunteer({ ...shown, approved: true }), { defaultValue: undefined });
    });
  }

  /** Deny and Delete alike: the record is removed. */
  protected deny(): Promise<void> {
    return this.decide(
      (shown) => this.fireService.deleteVolunteer(shown.key),
      (shown) => ({
        notice: shown.approved === true ? 'Volunteer removed' : 'Application denied',
        undo: () => this.fireService.restoreVolunteer(shown.key),
      }),
    );
  }
}
