import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import {
  ALERTS_API,
  type AlertCounts,
  type AlertLinkAnswer,
  type AlertSubscriptionBody,
  type PushKeyAnswer,
  type PushSubscriptionJson,
} from '@brevan/model/constants';
import { lastValueFrom, map } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { asServerFailures } from './server-failure';

/**
 * Alerts of new offers by city, with no account: subscribing by mail or for the installed app's
 * notifications, and the links of the mails. Each call is made once; a failure reaches the
 * caller as a ServerFailure.
 */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly http = inject(HttpClient);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;

  /** The server mails a link to confirm; it answers the same whether the address was subscribed or not. */
  subscribeByMail(body: AlertSubscriptionBody): Promise<void> {
    return this.done(this.http.post(this.url(ALERTS_API.subscribe), body));
  }

  confirm(token: string): Promise<AlertLinkAnswer> {
    return lastValueFrom(asServerFailures(this.http.post<AlertLinkAnswer>(this.url(ALERTS_API.confirm, token), {})));
  }

  unsubscribe(token: string): Promise<AlertLinkAnswer> {
    return lastValueFrom(asServerFailures(this.http.post<AlertLinkAnswer>(this.url(ALERTS_API.unsubscribe, token), {})));
  }

  /** The server's public key, which the browser's push service checks the notifications against. */
  pushKey(): Promise<string> {
    return lastValueFrom(asServerFailures(this.http.get<PushKeyAnswer>(this.url(ALERTS_API.pushKey)).pipe(map((answer) => answer.publicKey))));
  }

  subscribeByPush(subscription: PushSubscriptionJson, city: string, language: AlertSubscriptionBody['language']): Promise<void> {
    return this.done(this.http.post(this.url(ALERTS_API.pushSubscriptions), { subscription, city, language }));
  }

  /** Ends every subscription of the browser's push endpoint, whatever its city. */
  unsubscribeByPush(endpoint: string): Promise<void> {
    return this.done(this.http.delete(this.url(ALERTS_API.pushSubscriptions), { body: { endpoint } }));
  }

  /** The confirmed subscribers per city, for administrators. */
  counts(): Promise<AlertCounts> {
    return lastValueFrom(asServerFailures(this.http.get<AlertCounts>(this.url(ALERTS_API.counts))));
  }

  private done(call: ReturnType<HttpClient['post']> | ReturnType<HttpClient['delete']>): Promise<void> {
    return lastValueFrom(asServerFailures(call).pipe(map(() => undefined)));
  }

  private url(path: string, token?: string): string {
    return `${this.origin}${path}${token === undefined ? '' : `/${encodeURIComponent(token)}`}`;
  }
}
