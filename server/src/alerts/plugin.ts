import fp from 'fastify-plugin';
import { isOfferPublic, type Donor, type Keyed } from '@brevan/model';
import type { RecordChange } from '../records/index.js';
import { enqueue } from '../mail/outbox.js';
import type { MailSource } from '../mail/delivery.js';
import { Cities, displayForm } from './cities.js';
import { alertMail, pushPayloads } from './mails.js';
import { deliverPushes, guardedAgent, nextPushAt, queuePush, vapidKeys } from './push.js';
import { alertRoutes } from './routes.js';
import { dueSubscriptions, endSubscriptions, linkFor, nextAlertAt, offersIn, prune, publishOffer, takeAlert } from './subscriptions.js';

/** Subscriptions taken per round of a pass; a pass goes on until none is due. */
const ROUND = 50;
/** Unconfirmed subscriptions and long-gone offers are looked for once an hour. */
const PRUNE_EVERY_MS = 3_600_000;
/**
 * At start, and after changes may have been missed, offers approved within this time and not yet
 * made known are made known: an instance that stopped between an approval and its alerts leaves
 * none behind. Older ones are left alone, so that a new subscriber never hears of old food.
 */
const CATCH_UP_MS = 86_400_000;

const becamePublic = (change: RecordChange, now: number): Keyed<Donor> | undefined => {
  if (change.list !== 'donors' || change.after === null) return undefined;
  const after = change.after as Keyed<Donor>;
  const before = change.before as Keyed<Donor> | null;
  return isOfferPublic(after, now) && !(before && isOfferPublic(before, now)) ? after : undefined;
};

/**
 * Alerts by city, with no account: subscribing by mail (confirmed through a link) or by push,
 * one alert per subscriber and interval when offers of their city become public, and leaving
 * with one click. Alert mails go through the outbox; notifications through a queue of their own.
 */
export const alertsPlugin = fp(
  async (app) => {
    const { settings } = app;
    const intervalMs = settings.ALERT_INTERVAL * 1_000;
    const cities = Cities.load();
    const keys = await vapidKeys(app.db);
    const agent = guardedAgent(settings.PUSH_ALLOW_LOCAL);
    const log = app.log.child({ capability: 'alerts' });
    const end = (id: string) => app.db.transaction().execute((trx) => endSubscriptions(trx, [id]));

    // Offers that become public, seen on this instance or another: the first to record one wins.
    let publishing: Promise<void> = Promise.resolve();
    const publish = (offers: readonly Keyed<Donor>[]) => {
      if (offers.length === 0) return;
      publishing = publishing.then(async () => {
        let any = false;
        for (const offer of offers) {
          try {
            any = (await publishOffer(app.db, offer, displayForm(offer.city), Date.now())) || any;
          } catch (error) {
            log.error({ err: error, offer: offer.key }, 'an offer could not be made known to its subscribers');
          }
        }
        if (any) app.mail.wake();
      });
    };
    const catchUp = async () => {
      const now = Date.now();
      const recent = (await app.records.list('donors')).filter(
        (offer) => isOfferPublic(offer, now) && offer.approvedAt !== undefined && Date.parse(offer.approvedAt) >= now - CATCH_UP_MS,
      );
      publish(recent);
    };
    const unsubscribe = app.records.changes.subscribe((changes) => {
      const now = Date.now();
      publish(changes.map((change) => becamePublic(change, now)).filter((offer): offer is Keyed<Donor> => offer !== undefined));
    });
    const unsubscribeMissed = app.records.changes.onMissed(() => {
      catchUp().catch((error: unknown) => log.error({ err: error }, 'offers approved meanwhile could not be looked up'));
    });

    let lastPrune = 0;
    const source: MailSource = {
      async run() {
        const now = Date.now();
        if (now - lastPrune >= PRUNE_EVERY_MS) {
          lastPrune = now;
          await prune(app.db, now);
        }
        let queuedMail = false;
        for (;;) {
          const due = await dueSubscriptions(app.db, now, intervalMs, ROUND);
          for (const id of due) {
            await takeAlert(app.db, id, now, intervalMs, async (trx, { subscription, offerKeys }) => {
              // An offer withdrawn, expired or removed before its alert went out is left out.
              const offers = (await offersIn(trx, offerKeys)).filter((offer) => isOfferPublic(offer, now));
              if (offers.length === 0) return false;
              if (subscription.channel === 'push') {
                for (const payload of pushPayloads(offers, subscription.city, subscription.language)) await queuePush(trx, subscription.id, payload, now);
                return true;
              }
              const token = await linkFor(trx, 'alert-off', subscription.id, now);
              const mails = alertMail(subscription.address, subscription.city, subscription.language, offers, token, app.mail.context);
              queuedMail = (await enqueue(trx, mails, settings.MAIL_FROM)).length > 0 || queuedMail;
              return mails.length > 0;
            });
          }
          if (due.length < ROUND) break;
        }
        await deliverPushes(app.db, {
          keys,
          subject: `mailto:${settings.MAIL_FROM}`,
          agent,
          endSubscription: end,
          warn: (details, message) => log.warn(details, message),
        });
        return queuedMail;
      },
      async nextAt() {
        const times = (await Promise.all([nextAlertAt(app.db, intervalMs), nextPushAt(app.db)])).filter((time): time is number => time !== null);
        return times.length === 0 ? null : Math.min(...times);
      },
    };
    app.mail.addSource(source);

    await app.register(alertRoutes, { cities, publicKey: keys.publicKey, end });

    app.addHook('onReady', async () => {
      catchUp().catch((error: unknown) => log.error({ err: error }, 'offers approved meanwhile could not be looked up'));
    });
    app.addHook('onClose', async () => {
      unsubscribe();
      unsubscribeMissed();
      await publishing;
      agent.destroy();
    });
  },
  { name: 'alerts', dependencies: ['db', 'auth', 'records', 'mail', 'links', 'limiter'] },
);
