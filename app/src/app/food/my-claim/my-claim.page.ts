/*
 * Shows one request to a volunteer from what the server says about the link's token. The page
 * tells its base class, LinkScreen, how to read that view and how to send an action, both through
 * the links service. The state line and the pickup time are derived from the view the base class
 * holds; nothing here writes it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { ClaimLinkView } from '@brevan/model';
import type { Observable } from 'rxjs';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import type { ClaimAction } from '../../services/private-links.service';
import { LinkScreen } from '../link-screen';
import { PlacePipe } from '../../frame/place-names';
import { LanguageService } from '../../services/language.service';
import { shownTimeIn } from '../../frame/shown-time';

/**
 * A request as one invited volunteer sees it, through the link of their invitation: the food and
 * where it is; once they took it, the requester too, and giving it back or marking it delivered.
 */
@Component({
  selector: 'app-my-claim',
  imports: [PlacePipe, TranslatePipe, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, FdButtonComponent, ScreenHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-claim.page.html',
  styleUrl: '../link-screen.scss',
})
export class MyClaimPage extends LinkScreen<ClaimLinkView> {
  private readonly language = inject(LanguageService);
  /**
   * The dictionary key of the state line, undefined while there is no view. A taken request splits
   * on mine: true gives CLAIMMINE, false CLAIMTAKEN. Whatever is not open, taken or completed ends
   * as REQUESTCANCELLED, so a further state would need its own branch.
   */
  protected readonly stateKey = computed(() => {
    const view = this.view();
    if (!view) return undefined;
    if (view.state === 'open') return 'CLAIMOPEN';
    if (view.state === 'taken') return view.mine ? 'CLAIMMINE' : 'CLAIMTAKEN';
    return view.state === 'completed' ? 'REQUESTCOMPLETED' : 'REQUESTCANCELLED';
  });
  /**
   * Undefined both before a view is there and for a request without a pickup time; the language is
   * read only once there is a time to write.
   */
  protected readonly until = computed(() => {
    const until = this.view()?.request.availableUntil;
    return until === undefined ? undefined : shownTimeIn(this.language.shown(), until);
  });

  protected read(token: string): Observable<ClaimLinkView> {
    return this.links.claim(token);
  }

  /**
   * The token is handed in by act, so a caller names only the action.
   */
  protected run(action: ClaimAction): Promise<void> {
    return this.act((token) => this.links.claimAction(token, action));
  }
}
