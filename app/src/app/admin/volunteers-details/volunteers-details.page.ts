import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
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
import { NetworkService } from '../../services/network.service';
import { failureText } from '../failure-text';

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
  private readonly network = inject(NetworkService);
  private readonly router = inject(Router);

  /** The volunteer's key, from the path. */
  readonly id = input<string>();

  private readonly volunteers = toSignal(this.fireService.getVolunteerList());
  /** The volunteer shown, found by key in every delivery; nothing while none matches. */
  protected readonly volunteer = computed(() => this.volunteers()?.find((volunteer) => volunteer.key === this.id()));
  /** A decision under way: further presses wait for it, so a double tap sends one mail. */
  private readonly deciding = signal(false);

  protected async accept(): Promise<void> {
    const shown = this.volunteer();
    if (!shown || this.deciding()) return;
    await this.decide(async () => {
      await this.fireService.updateVolunteer(shown.key, { approved: true });
      // Acceptances are stored first and mailed only once the store confirmed.
      await lastValueFrom(this.emailAPI.sendMailToVolunteer({ ...shown, approved: true }), { defaultValue: undefined });
    });
  }

  /** Deny and Delete alike: the record is removed. */
  protected async deny(): Promise<void> {
    const shown = this.volunteer();
    if (!shown || this.deciding()) return;
    await this.decide(() => this.fireService.deleteVolunteer(shown.key));
  }

  private async decide(steps: () => Promise<void>): Promise<void> {
    this.deciding.set(true);
    try {
      await steps();
    } catch (failure) {
      await this.network.presentToast(failureText(failure));
      return;
    } finally {
      this.deciding.set(false);
    }
    await this.router.navigateByUrl(TAB_PATH);
  }
}
