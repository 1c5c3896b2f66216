/*
 * Builds the table that gives the server's routes their entries in the OpenAPI document. The keys
 * are computed from the model's path constants, and the hook in the API plugin looks them up by
 * exact text, method, space and registered URL, so a parameter spelled differently in a key and in
 * its route finds no entry. An entry is used only where the route set no schema itself. Bodies,
 * parameters and the query all pass through `described`, so they inform readers while handlers do
 * the checking. Enforced, the numeric `limit` would refuse a query's "20", which arrives as text.
 */
import type { FastifySchema } from 'fastify';
import { z } from 'zod';
import {
  alertSubscriptionSchema,
  ALERTS_API,
  API,
  AUDIT_API,
  changeSchemas,
  FIGURES_API,
  instantSchema,
  keySchema,
  MAIL_BASE_PATH,
  MAIL_PATHS,
  MY_API,
  pushEndpointSchema,
  pushSubscriptionSchema,
  recordSchemas,
  RESTORE_SEGMENT,
} from '@brevan/model';
import { PAGE_DEFAULT, PAGE_MAX } from '../records/answers.js';
import { described, pathParams } from './described.js';

/** Paths of this server's own that the model does not name. */
export const OWN_PATHS = { metrics: '/metrics', ready: '/api/ready', openapi: '/api/openapi.json' } as const;

/**
 * Names the security scheme `session` that the API plugin declares under `securitySchemes`; the
 * two names must stay equal or the document points at a scheme it does not define. The list is
 * empty because a cookie key has no scopes. This marks an operation as needing the cookie and
 * guards nothing: the refusal comes from the route itself, as with `requireAdmin` on the alert
 * counts.
 */
const admin = [{ session: [] }];
/**
 * One URL pattern serves all the lists, and a description of the body cannot depend on the value
 * of `:list`, so the body is shown as a choice of the five shapes. The union cannot tell that a
 * volunteer's body was posted to `donors`; that check is left to the route. A further list needs
 * its record schema added here and its change schema in the union below.
 */
const anyRecord = described(
  z.union([recordSchemas.donors, recordSchemas.volunteer, recordSchemas.request, recordSchemas.videos, recordSchemas.posts]),
  'A record of the list named in the path: donors, volunteer, request, videos or posts.',
);
/**
 * A separate union from the one above because a change carries only the fields to write, not a
 * whole record. It too is declared for the description only, so a body that fits the wrong list's
 * change is not stopped by this schema.
 */
const anyChange = described(
  z.union([changeSchemas.donors, changeSchemas.volunteer, changeSchemas.request, changeSchemas.videos, changeSchemas.posts]),
  'The fields to write: `approved` of an offer or a volunteer, `completed` of a request, any fields of a lesson or a post.',
);
/**
 * The name given must equal the placeholder in the URL, here `:list`. The object is shared by
 * several entries, which is fine as long as it is used as it stands: exemption from validation
 * goes by object identity, so a schema derived from it, by extending it for instance, would be a
 * new object and be validated unless passed through `described` again.
 */
const listParams = pathParams('The list.', 'list');
/**
 * Yields an object of two plain texts, `list` and `key`. Neither an unknown list nor a malformed
 * key is ruled out here. The audit entry uses it as well as the record calls, so a change of names
 * must suit both.
 */
const recordParams = pathParams('The list and the record\'s key.', 'list', 'key');
/**
 * Serves the private links and the alert mails' links alike, since both carry their secret in
 * `:token`.
 */
const tokenParams = pathParams('The secret of the private link, from its mail.', 'token');
/**
 * Spreads the record's fields into a new strict object beside `key`, because a strict record
 * schema would itself refuse the extra `key`. Only the fields come along: a check attached to the
 * record as a whole is not carried over. `key` is spread first, so a record field of that name
 * would replace it.
 */
const keyed = <S extends { shape: z.core.$ZodShape }>(schema: S, text: string) => described(z.strictObject({ key: keySchema, ...schema.shape }), text);
/**
 * Joins the two parts as they are, adding no slash, so the path has to bring its own. The result
 * must match the registered URL character for character: a route under this base path that finds
 * no entry is not hidden by the plugin, but appears in the document without its summary.
 */
const mail = (path: string) => `${MAIL_BASE_PATH}${path}`;

/**
 * Every route's description, by method and path as registered: the model's schemas of what it
 * takes, and who may call it. The API plugin gives each route its entry as it is registered;
 * the test of the description fails for a route that has none.
 */
export const routeSchemas: Readonly<Record<string, FastifySchema>> = {
  [`GET ${API.health}`]: { summary: 'Liveness: 200 while the process runs.', tags: ['operations'] },
  [`GET ${OWN_PATHS.ready}`]: { summary: 'Readiness: 503 while the database or the change listener is down.', tags: ['operations'] },
  [`GET ${OWN_PATHS.metrics}`]: { summary: 'Prometheus metrics, with `Authorization: Bearer` METRICS_TOKEN.', tags: ['operations'] },

  [`GET ${API.lists}/:list`]: {
    summary: 'The list now, keyed records in key order (what the caller may see); with `limit` or `before`, one page of it.',
    description:
      'Without `limit` and `before`: the whole list, a JSON array. With either: {"records":[…],"olderBefore"?:"KEY"}, a page walked from the newest end of the list: ' +
      'up to `limit` records older than `before` (the newest, without it), in key order like the whole list. `olderBefore` is there when older records remain: ' +
      'pass it as `before` for the next page. Keys grow with each add, so records added between two pages never move or repeat one; re-read the first page for them.',
    tags: ['records'],
    params: listParams,
    querystring: described(
      z.object({
        limit: z.number().int().min(1).max(PAGE_MAX).optional().describe(`Records in the page: 1 to ${PAGE_MAX}, ${PAGE_DEFAULT} when only \`before\` is given.`),
        before: z.optional(keySchema).describe('The `olderBefore` of the previous page: the page holds records older than this key.'),
      }),
      'Which page.',
    ),
  },
  [`POST ${API.lists}/:list`]: { summary: 'Adds a record: 201 {"key"}.', tags: ['records'], params: listParams, body: anyRecord },
  [`PATCH ${API.lists}/:list/:key`]: { summary: 'Writes fields into a record (administrators).', tags: ['records'], params: recordParams, body: anyChange, security: admin },
  [`DELETE ${API.lists}/:list/:key`]: { summary: 'Removes a record, for a few seconds undoable (administrators).', tags: ['records'], params: recordParams, security: admin },
  [`POST ${API.lists}/:list/:key/${RESTORE_SEGMENT}`]: { summary: 'Undoes a removal while it is not final (administrators).', tags: ['records'], params: recordParams, security: admin },

  [`POST ${API.signIn}`]: {
    summary: 'An administrator signs in: 200 and the session cookie.',
    tags: ['sign-in'],
    body: described(z.object({ email: z.string(), password: z.string() }), 'The administrator\'s address and password.'),
  },
  [`POST ${API.signOut}`]: { summary: 'Ends the session: 204.', tags: ['sign-in'], security: admin },

  [`POST ${mail(MAIL_PATHS.sendMail)}`]: { summary: 'Mails the notices of a new offer: 202 once in the outbox.', tags: ['mail'], body: described(recordSchemas.donors, 'The offer.') },
  [`POST ${mail(MAIL_PATHS.sendMailVolunteer)}`]: { summary: 'Mails the notices of a new volunteer: 202.', tags: ['mail'], body: described(recordSchemas.volunteer, 'The application.') },
  [`POST ${mail(MAIL_PATHS.sendRequest)}`]: { summary: 'Mails the notices of a request: 202.', tags: ['mail'], body: described(recordSchemas.request, 'The request.') },
  [`POST ${mail(MAIL_PATHS.sendMailToDonator)}`]: { summary: 'Mails the donor of an approved offer: 202 (administrators).', tags: ['mail'], body: keyed(recordSchemas.donors, 'The keyed offer.'), security: admin },
  [`POST ${mail(MAIL_PATHS.sendMailToVolunteer)}`]: { summary: 'Mails an accepted volunteer: 202 (administrators).', tags: ['mail'], body: keyed(recordSchemas.volunteer, 'The keyed volunteer.'), security: admin },

  [`GET ${MY_API.offer}/:token`]: { summary: 'The donor\'s offer, its state and its requests.', tags: ['private links'], params: tokenParams },
  [`PATCH ${MY_API.offer}/:token`]: {
    summary: 'Changes the offer\'s pickup window.',
    tags: ['private links'],
    params: tokenParams,
    body: described(z.strictObject({ availableUntil: instantSchema }), 'The new end of the pickup window.'),
  },
  [`POST ${MY_API.offer}/:token/withdraw`]: { summary: 'Withdraws the offer.', tags: ['private links'], params: tokenParams },
  [`POST ${MY_API.offer}/:token/erase`]: { summary: 'Erases the donor\'s data at once and withdraws the offer.', tags: ['private links'], params: tokenParams },
  [`GET ${MY_API.request}/:token`]: { summary: 'The requester\'s request and its state.', tags: ['private links'], params: tokenParams },
  [`POST ${MY_API.request}/:token/cancel`]: { summary: 'Cancels the request.', tags: ['private links'], params: tokenParams },
  [`POST ${MY_API.request}/:token/erase`]: { summary: 'Erases the requester\'s data at once, cancelling an open request.', tags: ['private links'], params: tokenParams },
  [`GET ${MY_API.claim}/:token`]: { summary: 'A request as an invited volunteer sees it.', tags: ['private links'], params: tokenParams },
  [`POST ${MY_API.claim}/:token/take`]: { summary: 'The volunteer takes the request.', tags: ['private links'], params: tokenParams },
  [`POST ${MY_API.claim}/:token/give-back`]: { summary: 'The volunteer gives the request back.', tags: ['private links'], params: tokenParams },
  [`POST ${MY_API.claim}/:token/delivered`]: { summary: 'The volunteer marks the request delivered.', tags: ['private links'], params: tokenParams },

  [`POST ${API.photos}`]: { summary: 'Uploads one photo (multipart, field "photo"): 201 {"id"}.', tags: ['photos'] },
  [`GET ${API.photos}/:id/:size`]: { summary: 'A photo of an approved offer, "large" or "small".', tags: ['photos'], params: pathParams('The photo and its size.', 'id', 'size') },

  [`GET ${FIGURES_API.impact}`]: { summary: 'The public\'s figures: counts only.', tags: ['figures'] },
  [`GET ${FIGURES_API.admin}`]: { summary: 'The administrators\' figures.', tags: ['figures'], security: admin },
  [`GET ${AUDIT_API}/:list/:key`]: { summary: 'The latest decisions on a record, newest first (administrators).', tags: ['audit'], params: recordParams, security: admin },

  [`POST ${ALERTS_API.subscribe}`]: { summary: 'Subscribes an address to alerts of a city: 202, always the same answer.', tags: ['alerts'], body: described(alertSubscriptionSchema, 'The address, city and language.') },
  [`POST ${ALERTS_API.confirm}/:token`]: { summary: 'Confirms a subscription.', tags: ['alerts'], params: tokenParams },
  [`POST ${ALERTS_API.unsubscribe}/:token`]: { summary: 'Ends a subscription (one click).', tags: ['alerts'], params: tokenParams },
  [`GET ${ALERTS_API.unsubscribe}/:token`]: { summary: 'Sends a mail client that opens the one-click address to the unsubscription screen (303); ends nothing by itself.', tags: ['alerts'], params: tokenParams },
  [`GET ${ALERTS_API.pushKey}`]: { summary: 'The server\'s public key for push subscriptions.', tags: ['alerts'] },
  [`POST ${ALERTS_API.pushSubscriptions}`]: { summary: 'Subscribes a browser to push alerts of a city: 201.', tags: ['alerts'], body: described(pushSubscriptionSchema, 'The push subscription and city.') },
  [`DELETE ${ALERTS_API.pushSubscriptions}`]: { summary: 'Ends a push subscription: 204.', tags: ['alerts'], body: described(pushEndpointSchema, 'The subscription\'s endpoint.') },
  [`GET ${ALERTS_API.counts}`]: { summary: 'Confirmed subscribers per city (administrators).', tags: ['alerts'], security: admin },
};
