import { ChangeDetectionStrategy, Component, computed, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import type { Donor, Keyed } from '@brevan/model';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { map } from 'rxjs';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { whileShown } from '../../frame/shown-screen';
import { tickingNow } from '../../frame/ticking-now';
import { offerMark } from '../lifecycle-lines';
import { FireService } from '../../services/fire.service';
import { ListStatusComponent } from '../../frame/list-status/list-status.component';
import { MailtoPipe } from '../../frame/contact.pipes';

/** Offers waiting for approval: `approved` exactly false, in the list's order. */
export const waitingDonors = <T extends Donor>(donors: readonly T[]): T[] =>
  donors.filter((donor) => donor.approved === false);

/** The donors tab, inside the panel: every offer that waits for approval, live. */
@Component({
  selector: 'app-donators-tab',
  // Every text of this screen is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [
    MailtoPipe,RouterLink, IonContent, IonCard, IonCardHeader, IonCardSubtitle, IonCardTitle, IonCardContent, FdButtonComponent, ListStatusComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './donators-tab.page.html',
  styleUrl: './donators-tab.page.scss',
})
export class DonatorsTabPage {
  private readonly fireService = inject(FireService);

  private readonly waiting = this.getDonors();
  /** Whether the donor list has arrived once. */
  protected readonly received = computed(() => this.waiting() !== undefined);
  protected readonly donor = computed(() => this.waiting() ?? []);
  protected readonly now = tickingNow();
  protected readonly markOf = offerMark;

  private getDonors(): Signal<Keyed<Donor>[] | undefined> {
    return toSignal(whileShown(() => this.fireService.getDonorsList()).pipe(map(waitingDonors)));
  }
}
