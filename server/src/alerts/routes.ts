import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  ALERT_PATHS,
  ALERTS_API,
  alertSubscriptionSchema,
  parseBody,
  pushEndpointSchema,
  pushSubscriptionSchema,
  type AlertCounts,
  type AlertLinkAnswer,
  type PushKeyAnswer,
} from '@brevan/model';
import type { z } from 'zod';
import { HttpError } from '../errors.js';
import { DAY_MS, waitOf } from '../limiter.js';
import { enqueue } from '../mail/outbox.js';
import { recipientLimit } from '../mail/recipient-limit.js';
import type { Cities } from './cities.js';
import { confirmationMail } from './mails.js';
import { endpointProblem } from './push.js';
import { confirm, countsByCity, linkFor, subscribe, subscriptionOf } from './subscriptions.js';

/** Subscriptions one client may ask for: 10 a minute and 50 a day, far above what a person asks. */
const SUBSCRIBE_PER_MINUTE = 10;
const SUBSCRIBE_PER_DAY = 50;
/** Presses of the mails' links, per client: 60 a minute. */
const LINK_CALLS_PER_MINUTE = 60;
/** A one-click body is one short form field. */
const FORM_BODY_MAX = 1_024;

export interface AlertRoutesOptions {
  cities: Cities;
  publicKey: string;
  end: (id: string) => Promise<void>;
}

interface TokenParams {
  token: string;
}

const NO_LINK = 'This link is not valid: the subscription may have ended already. Please use the link from your latest e-mail.';
const noLink = () => new HttpError(404, 'no_such_link', NO_LINK);

function parsed<S extends z.core.$ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = parseBody(schema, body);
  if (!result.ok) throw new HttpError(400, 'invalid', result.problem.message, result.problem.field);
  return result.value;
}

/** The alerts' calls: subscribing, the mails' links, push subscriptions and the administrators' counts. */
export const alertRoutes: FastifyPluginAsync<AlertRoutesOptions> = async (app: FastifyInstance, { cities, publicKey, end }) => {
  const context = app.mail.context;

  // The mail client's one-click unsubscription posts a form (RFC 8058); only this plugin reads one.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_MAX }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const tooMany = (seconds: number) => `Too many subscriptions from this device; please try again in ${waitOf(seconds)}.`;
  const perClient = [
    app.limit({ max: SUBSCRIBE_PER_MINUTE, timeWindowMs: 60_000, message: tooMany }),
    app.limit({ max: SUBSCRIBE_PER_DAY, timeWindowMs: DAY_MS, message: tooMany }),
  ];
  const countClient = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limit of perClient) await limit(request, reply);
  };
  const perAddress = recipientLimit(app);
  const linkLimit = app.limit({
    max: LINK_CALLS_PER_MINUTE,
    timeWindowMs: 60_000,
    message: (seconds) => `Too many requests from this device; please try again in ${waitOf(seconds)}.`,
  });

  const cityOf = (given: string): string => {
    const city = cities.find(given);
    if (!city) throw new HttpError(400, 'invalid', 'city: is not a city of the catalogue', 'city');
    return city;
  };

  // Subscribing by mail: the same answer whether the address was subscribed or not.
  app.post(ALERTS_API.subscribe, { preHandler: countClient }, async (request, reply) => {
    const body = parsed(alertSubscriptionSchema, request.body);
    const city = cityOf(body.city);
    await perAddress(request, reply);
    const now = Date.now();
    const queued = await app.db.transaction().execute(async (trx) => {
      const subscription = await subscribe(trx, { channel: 'mail', address: body.email, city, language: body.language }, now);
      if (subscription.confirmed_at !== null) return false;
      // Not yet confirmed: the confirmation again, in the language first asked for.
      const token = await linkFor(trx, 'alert-on', subscription.id, now);
      const mails = confirmationMail(subscription.address, subscription.city, subscription.language, token, context);
      return (await enqueue(trx, mails, app.settings.MAIL_FROM)).length > 0;
    });
    if (queued) app.mail.wake();
    return reply.code(202).send({});
  });

  app.post<{ Params: TokenParams }>(`${ALERTS_API.confirm}/:token`, { preHandler: linkLimit }, async (request): Promise<AlertLinkAnswer> => {
    const subscription = await subscriptionOf(app.db, 'alert-on', request.params.token);
    if (!subscription) throw noLink();
    await confirm(app.db, subscription.id, Date.now());
    return { city: subscription.city };
  });

  // One click ends it, with the form body of RFC 8058 or none; no second question.
  app.post<{ Params: TokenParams }>(`${ALERTS_API.unsubscribe}/:token`, { preHandler: linkLimit }, async (request): Promise<AlertLinkAnswer> => {
    const subscription = await subscriptionOf(app.db, 'alert-off', request.params.token);
    if (!subscription) throw noLink();
    await end(subscription.id);
    return { city: subscription.city };
  });

  // A mail client that opens the header's address instead of posting to it lands on the screen, which asks nothing either.
  app.get<{ Params: TokenParams }>(`${ALERTS_API.unsubscribe}/:token`, { preHandler: linkLimit }, async (request, reply) =>
    reply.redirect(`${context.publicUrl}${ALERT_PATHS.unsubscribe}/${encodeURIComponent(request.params.token)}`, 303),
  );

  app.get(ALERTS_API.pushKey, async (): Promise<PushKeyAnswer> => ({ publicKey }));

  app.post(ALERTS_API.pushSubscriptions, { preHandler: countClient }, async (request, reply) => {
    const body = parsed(pushSubscriptionSchema, request.body);
    const problem = endpointProblem(body.subscription.endpoint, app.settings.PUSH_ALLOW_LOCAL);
    if (problem) throw new HttpError(400, 'invalid', problem, 'subscription.endpoint');
    const city = cityOf(body.city);
    await app.db.transaction().execute((trx) =>
      subscribe(trx, { channel: 'push', address: body.subscription.endpoint, city, language: body.language, keys: body.subscription.keys }, Date.now()),
    );
    return reply.code(201).send({});
  });

  // Knowing the endpoint, a secret of the browser's, is the right to end its subscriptions.
  app.delete(ALERTS_API.pushSubscriptions, { preHandler: linkLimit }, async (request, reply) => {
    const { endpoint } = parsed(pushEndpointSchema, request.body);
    const ids = await app.db.selectFrom('alert_subscriptions').select('id').where('channel', '=', 'push').where('target', '=', endpoint).execute();
    for (const { id } of ids) await end(id);
    return reply.code(204).send();
  });

  app.get(ALERTS_API.counts, { preHandler: app.auth.requireAdmin }, async (_request, reply) => {
    const answer: AlertCounts = { cities: await countsByCity(app.db) };
    return reply.header('cache-control', 'private, no-store').send(answer);
  });
};
