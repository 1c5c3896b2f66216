import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { Volunteer, Keyed } from '@brevan/model';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import type { Observable } from 'rxjs';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { OlderPagesComponent } from '../older-pages/older-pages.component';
import { whileShown } from '../../frame/shown-screen';
import { FireService } from '../../services/fire.service';
import { ListStatusComponent } from '../../frame/list-status/list-status.component';
import { MailtoPipe } from '../../frame/contact.pipes';

export interface VolunteerCard {
  color: 'success' | 'danger';
  buttonStyle: 'blueButton' | 'buttonYellow';
}

/** Accepted volunteers show green, waiting ones red; any other value shows no card at all. */
export function volunteerCard(approved: unknown): VolunteerCard | undefined {
  if (approved === true) return { color: 'success', buttonStyle: 'blueButton' };
  if (approved === false) return { color: 'danger', buttonStyle: 'buttonYellow' };
  return undefined;
}

/** The volunteers tab, inside the panel: waiting and accepted volunteers together, in list order. */
@Component({
  selector: 'app-volunteers-tab',
  // Every text of this screen is a fixed English one, whatever the language in use.
  host: { lang: 'en' },
  imports: [
    MailtoPipe,AsyncPipe, RouterLink, IonContent, IonCard, IonCardHeader, IonCardSubtitle, IonCardTitle, IonCardContent, FdButtonComponent, ListStatusComponent, OlderPagesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './volunteers-tab.page.html',
  styleUrl: './volunteers-tab.page.scss',
})
export class VolunteersTabPage {
  private readonly fireService = inject(FireService);

  /** The list the tab shows, older pages loaded as it is scrolled up. */
  protected readonly list = this.fireService.volunteerRef;

  protected readonly $volunteers = this.getVolunteers();
  protected readonly volunteerCard = volunteerCard;

  private getVolunteers(): Observable<Keyed<Volunteer>[]> {
    return whileShown(() => this.fireService.getVolunteerList());
  }
}
