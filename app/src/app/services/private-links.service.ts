import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { MY_API, type ClaimLinkView, type OfferLinkView, type RequestLinkView } from '@brevan/model/constants';
import { catchError, map, of, switchMap, takeWhile, timer, type Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';

/** A screen behind a private link reads its state again every 5 s while it is open. */
export const FOLLOW_EVERY_MS = 5_000;

export type ClaimAction = 'take' | 'give-back' | 'delivered';

/** What following a link gives: its view, or the failure of the latest reading. */
export type Followed<T> = { view: T; failure?: undefined } | { view?: undefined; failure: unknown };

/**
 * The calls behind the private links of the mails: a donor's offer, a requester's request, a
 * volunteer's claim. No sign-in: the secret in the path is the right to them.
 */
@Injectable({ providedIn: 'root' })
export class PrivateLinksService {
  private readonly http = inject(HttpClient);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;

  offer(token: string): Observable<OfferLinkView> {
    return this.http.get<OfferLinkView>(this.url(MY_API.offer, token));
  }
  withdrawOffer(token: string): Observable<OfferLinkView> {
    return this.http.post<OfferLinkView>(this.url(MY_API.offer, token, 'withdraw'), {});
  }
  changePickup(token: string, availableUntil: string): Observable<OfferLinkView> {
    return this.http.patch<OfferLinkView>(this.url(MY_API.offer, token), { availableUntil });
  }
  /** Erases the donor's data at once and for good; the offer is withdrawn with it. */
  eraseOffer(token: string): Observable<OfferLinkView> {
    return this.http.post<OfferLinkView>(this.url(MY_API.offer, token, 'erase'), {});
  }

  request(token: string): Observable<RequestLinkView> {
    return this.http.get<RequestLinkView>(this.url(MY_API.request, token));
  }
  cancelRequest(token: string): Observable<RequestLinkView> {
    return this.http.post<RequestLinkView>(this.url(MY_API.request, token, 'cancel'), {});
  }
  /** Erases the requester's data at once and for good; a request still open is cancelled with it. */
  eraseRequest(token: string): Observable<RequestLinkView> {
    return this.http.post<RequestLinkView>(this.url(MY_API.request, token, 'erase'), {});
  }

  claim(token: string): Observable<ClaimLinkView> {
    return this.http.get<ClaimLinkView>(this.url(MY_API.claim, token));
  }
  claimAction(token: string, action: ClaimAction): Observable<ClaimLinkView> {
    return this.http.post<ClaimLinkView>(this.url(MY_API.claim, token, action), {});
  }

  /**
   * The link's view now and again every 5 s, for as long as it is subscribed; it ends after a
   * link that is not valid (404), which a later reading will not mend.
   */
  follow<T>(read: () => Observable<T>): Observable<Followed<T>> {
    return timer(0, FOLLOW_EVERY_MS).pipe(
      switchMap(() =>
        read().pipe(
          map((view): Followed<T> => ({ view })),
          catchError((failure: unknown) => of<Followed<T>>({ failure })),
        ),
      ),
      takeWhile((followed) => !(followed.failure instanceof HttpErrorResponse && followed.failure.status === 404), true),
    );
  }

  private url(base: string, token: string, action?: string): string {
    return `${this.origin}${base}/${encodeURIComponent(token)}${action ? `/${action}` : ''}`;
  }
}
