/*
 * Fills in AlertLinkScreen with the unsubscribe call and its text keys, while the base class
 * decides when to call and what to show. The call runs for a new token and again on a retry, so
 * the same token can be sent more than once.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { AlertLinkAnswer } from '@brevan/model/constants';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { AlertLinkScreen } from '../alert-link-screen';

/** Ends the subscription of an alert mail when opened: one press in the mail, no second question. */
@Component({
  selector: 'app-alert-unsubscribe',
  imports: [TranslatePipe, IonContent, FdButtonComponent, ScreenHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../alert-link-screen.html',
  styleUrl: '../alert-link-screen.scss',
})
export class AlertUnsubscribePage extends AlertLinkScreen {
  /**
   * Dictionary keys, not texts. The invalid and failed steps have none here.
   */
  protected readonly texts = { title: 'ALERTLEAVETITLE', working: 'ALERTLEAVING', done: 'ALERTLEFT' };

  protected act(token: string): Promise<AlertLinkAnswer> {
    return this.alerts.unsubscribe(token);
  }
}
