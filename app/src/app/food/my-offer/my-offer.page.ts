/*
 * Shows a donor one offer reached by a private token and lets the donor withdraw it, erase it or
 * move its pickup time. The offer arrives through `read` and is held as `view()`, from which the
 * status text, the end time and the permitted changes are computed, so a new view refreshes them
 * together. The pickup control is separate form state: it begins with a default, takes the offer's
 * own window once, and from then on belongs to the donor. Each change goes through `act`, which
 * supplies the token to the call.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { OfferLinkView, OfferState } from '@brevan/model';
import type { Observable } from 'rxjs';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { EraseMyDataComponent } from '../erase-my-data/erase-my-data.component';
import { LinkScreen } from '../link-screen';
import { PickupWindowFieldComponent } from '../pickup-window-field.component';
import { endOfTomorrow, pickupWindowRule } from '../pickup-window';
import { shownTimeIn } from '../../frame/shown-time';
import { PlacePipe } from '../../frame/place-names';
import { LanguageService } from '../../services/language.service';
import { FieldErrors } from '../../forms/field-errors';

/**
 * The Record type makes the compiler demand a key here for every OfferState, so a new state can't
 * go without a text.
 */
const STATE_KEYS: Readonly<Record<OfferState, string>> = {
  waiting: 'OFFERWAITING',
  public: 'OFFERPUBLIC',
  expired: 'OFFEREXPIRED',
  withdrawn: 'OFFERWITHDRAWN',
  removed: 'OFFERREMOVED',
};

/** While it is still listed, a donor may withdraw the offer or change its pickup time. */
const CHANGEABLE: ReadonlySet<OfferState> = new Set(['waiting', 'public', 'expired']);

/** The donor's own offer, through the private link of the receipt: its state, its requests, and what the donor may do. */
@Component({
  selector: 'app-my-offer',
  imports: [
    PlacePipe,
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    FdButtonComponent,
    ScreenHeaderComponent,
    PickupWindowFieldComponent,
    EraseMyDataComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-offer.page.html',
  styleUrl: '../link-screen.scss',
})
export class MyOfferPage extends LinkScreen<OfferLinkView> {
  private readonly language = inject(LanguageService);
  protected readonly fieldErrors = inject(FieldErrors);
  private readonly formBuilder = inject(NonNullableFormBuilder);

  /**
   * Holds an ISO instant in UTC. Opened on 24 December, it starts at 25 December 23:59 on the
   * phone's clock, which passes the rule until the offer's own window is known.
   */
  protected readonly pickup = this.formBuilder.control(endOfTomorrow(new Date()).toISOString(), pickupWindowRule);
  protected readonly stateKey = computed(() => {
    const view = this.view();
    if (!view) return undefined;
    // A public offer without an end has its own text; in the other states a missing end changes
    // nothing.
    return view.state === 'public' && view.offer?.availableUntil === undefined ? 'OFFERPUBLICALWAYS' : STATE_KEYS[view.state];
  });
  protected readonly until = computed(() => {
    const until = this.view()?.offer?.availableUntil;
    return until === undefined ? '' : shownTimeIn(this.language.shown(), until);
  });
  /**
   * False until a view has arrived, so no change is offered on an offer that isn't loaded yet.
   */
  protected readonly changeable = computed(() => {
    const state = this.view()?.state;
    return state !== undefined && CHANGEABLE.has(state);
  });

  constructor() {
    super();
    // The field starts from the window the offer has, once the server told it.
    let started = false;
    // Runs again for each new view; `started` lets only the first one fill the field, so the
    // answer to a later action can't overwrite a time the donor is choosing.
    effect(() => {
      const until = this.view()?.offer?.availableUntil;
      if (started || this.view() === undefined) return;
      started = true;
      // A window that has already passed is not copied, because the rule would refuse it; the
      // field then keeps the end of tomorrow as a valid proposal.
      if (until !== undefined && Date.parse(until) > Date.now()) this.pickup.setValue(until);
    });
  }

  protected read(token: string): Observable<OfferLinkView> {
    return this.links.offer(token);
  }

  protected withdraw(): Promise<void> {
    return this.act((token) => this.links.withdrawOffer(token));
  }

  protected erase(): Promise<void> {
    return this.act((token) => this.links.eraseOffer(token));
  }

  protected changePickup(): Promise<void> {
    // An invalid time sends nothing: touching the control marks it for its error, and the promise
    // resolves as after a normal press.
    if (this.pickup.invalid) {
      this.pickup.markAsTouched();
      return Promise.resolve();
    }
    return this.act((token) => this.links.changePickup(token, this.pickup.value));
  }
}
