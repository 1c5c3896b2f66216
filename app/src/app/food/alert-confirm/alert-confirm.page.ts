/*
 * Supplies the two parts that AlertLinkScreen leaves open, the text keys and the server call, and
 * inherits the token input, the state and the handling of failures. The base's effect reaches act
 * through run as soon as the token is set, so no press is needed.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { AlertLinkAnswer } from '@brevan/model/constants';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { AlertLinkScreen } from '../alert-link-screen';

/** Confirms the subscription of the confirmation mail when opened. */
@Component({
  selector: 'app-alert-confirm',
  imports: [TranslatePipe, IonContent, FdButtonComponent, ScreenHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../alert-link-screen.html',
  styleUrl: '../alert-link-screen.scss',
})
export class AlertConfirmPage extends AlertLinkScreen {
  protected readonly texts = { title: 'ALERTCONFIRMTITLE', working: 'ALERTCONFIRMING', done: 'ALERTCONFIRMED' };

  /**
   * A rejection is not caught here: run tells a 404 apart from other failures.
   */
  protected act(token: string): Promise<AlertLinkAnswer> {
    return this.alerts.confirm(token);
  }
}
