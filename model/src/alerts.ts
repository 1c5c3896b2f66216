// Alerts by city: the paths, the bodies and the answers shared by the app and the server.

/** The languages an alert may be written in. */
export const ALERT_LANGUAGES = ['mk', 'en'] as const;
export type AlertLanguage = (typeof ALERT_LANGUAGES)[number];

/** HTTP paths of the alerts; TOKEN is the secret from a mail. */
export const ALERTS_API = {
  /** `POST` a subscription by mail: 202, always the same answer. */
  subscribe: '/api/alerts',
  /** `POST …/TOKEN`: confirms the subscription of a confirmation mail. */
  confirm: '/api/alerts/confirm',
  /** `POST …/TOKEN` (one click, RFC 8058): ends the subscription of an alert mail. */
  unsubscribe: '/api/alerts/unsubscribe',
  /** `GET`: the confirmed subscribers per city, for administrators (counts only). */
  counts: '/api/admin/alerts',
  /** `GET`: the push service's public key of the server (VAPID). */
  pushKey: '/api/push/key',
  /** `POST` a push subscription for a city (201), `DELETE` one by its endpoint (204). */
  pushSubscriptions: '/api/push/subscriptions',
} as const;

/** Paths of the app's screens that the mails link to. */
export const ALERT_PATHS = {
  confirm: '/alerts/confirm',
  unsubscribe: '/alerts/unsubscribe',
} as const;

/** `POST /api/alerts` */
export interface AlertSubscriptionBody {
  email: string;
  /** A city of the catalogue, in its display form (" Tirana "). */
  city: string;
  language: AlertLanguage;
}

/** The answer of a confirmation or an unsubscription: which city it was for. */
export interface AlertLinkAnswer {
  city: string;
}

/** A push subscription as the browser's `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** `POST /api/push/subscriptions` */
export interface PushSubscriptionBody {
  subscription: PushSubscriptionJson;
  city: string;
  language: AlertLanguage;
}

/** `GET /api/push/key` */
export interface PushKeyAnswer {
  publicKey: string;
}

/** `GET /api/admin/alerts`: per city, in the catalogue's display form, the confirmed subscribers. */
export interface AlertCounts {
  cities: { city: string; mail: number; push: number }[];
}

/** The detail screen of an offer, which an alert links to. */
export const offerDetailPath = (key: string): string => `/brevan/donations/${key}`;
