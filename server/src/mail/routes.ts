import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  isOfferPublic,
  keySchema,
  MAIL_BASE_PATH,
  MAIL_PATHS,
  parseBody,
  recordSchemas,
  type DonationRequest,
  type Donor,
  type Keyed,
  type ListName,
  type Problem,
  type RecordOf,
} from '@brevan/model';
import { HttpError } from '../errors.js';
import { DAY_MS, waitOf } from '../limiter.js';
import { recipientLimit } from './recipient-limit.js';
import { assertPickupWindow, assertPublicAddAllowed, offerGone, withoutServerFields } from '../records/access.js';
import {
  newOfferMails,
  newVolunteerMails,
  offerApprovedMails,
  requestMails,
  volunteerAcceptedMails,
  type ComposedMail,
  type MailContext,
} from './compose.js';
import { enqueue } from './outbox.js';

/** The public's notices, per client: 20 a minute, far above what a person sends; a day's caps are settings. */
const PUBLIC_MAILS_PER_MINUTE = 20;

export interface MailRoutesOptions {
  context: MailContext;
  /** Called once new mails are committed to the outbox. */
  queued: () => void;
}

const invalid = (problem: Problem) => new HttpError(400, 'invalid', problem.message, problem.field);

function parsed<T>(schema: z.core.$ZodType<T>, body: unknown): T {
  const result = parseBody(schema, body);
  if (!result.ok) throw invalid(result.problem);
  return result.value;
}

/** A keyed record: its key first, then the fields of the list's record type. */
const keyedSchema = <L extends ListName>(list: L) =>
  z.strictObject({ key: keySchema, ...recordSchemas[list].shape }) as unknown as z.core.$ZodType<Keyed<RecordOf[L]>>;

const recordSchema = <L extends ListName>(list: L) => recordSchemas[list] as unknown as z.core.$ZodType<RecordOf[L]>;

const pathOf = (path: string) => `${MAIL_BASE_PATH}${path}`;

/** The five notice endpoints; each answers 202 once its mails are in the outbox. */
export const mailRoutes: FastifyPluginAsync<MailRoutesOptions> = async (app: FastifyInstance, { context, queued }) => {
  const commit = async (mails: ComposedMail[]) => {
    const ids = await app.db.transaction().execute((trx) => enqueue(trx, mails, app.settings.MAIL_FROM));
    if (ids.length > 0) queued();
    return { queued: ids.length };
  };

  /** The record as stored now: the approval notices go to the address the store holds. */
  const stored = async <L extends 'donors' | 'volunteer'>(list: L, key: string, noun: string) => {
    const record = await app.records.get(list, key);
    if (!record) throw new HttpError(404, 'not_found', `There is no ${noun} with the key ${key}.`);
    if (record.approved !== true) {
      throw new HttpError(409, 'not_approved', `The ${noun} ${key} is not approved, so no approval notice is sent.`, 'approved');
    }
    return record;
  };

  // One count per client across the three public notices, and one per address that their
  // confirmations go to: neither a client nor an address can be flooded under our name.
  const tooMany = (seconds: number) => `Too many notices sent from this device; please try again in ${waitOf(seconds)}.`;
  const perClient = [
    app.limit({ max: PUBLIC_MAILS_PER_MINUTE, timeWindowMs: 60_000, message: tooMany }),
    app.limit({ max: app.settings.MAIL_PER_CLIENT_PER_DAY, timeWindowMs: DAY_MS, message: tooMany }),
  ];
  const perAddress = recipientLimit(app);
  /** Before the body is read: the client's counts. */
  const countClient = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limit of perClient) await limit(request, reply);
  };

  app.post(pathOf(MAIL_PATHS.sendMail), { preHandler: countClient }, async (request, reply) => {
    const donor = parsed(recordSchema('donors'), withoutServerFields('donors', request.body));
    assertPublicAddAllowed('public', 'donors', donor);
    assertPickupWindow('donors', donor);
    await perAddress(request, reply);
    return reply.code(202).send(await commit(newOfferMails(donor, context)));
  });

  app.post(pathOf(MAIL_PATHS.sendMailVolunteer), { preHandler: countClient }, async (request, reply) => {
    const volunteer = parsed(recordSchema('volunteer'), request.body);
    assertPublicAddAllowed('public', 'volunteer', volunteer);
    await perAddress(request, reply);
    return reply.code(202).send(await commit(newVolunteerMails(volunteer, context)));
  });

  app.post(pathOf(MAIL_PATHS.sendRequest), { preHandler: countClient }, async (request, reply) => {
    const given = parsed(recordSchema('request'), withoutServerFields('request', request.body));
    assertPublicAddAllowed('public', 'request', given);
    await assertOfferedBy(given);
    await perAddress(request, reply);
    const accepted = (await app.records.list('volunteer')).filter((volunteer) => volunteer.approved === true).length;
    return reply.code(202).send(await commit(requestMails(given, accepted, context)));
  });

  app.post(pathOf(MAIL_PATHS.sendMailToDonator), { preHandler: app.auth.requireAdmin }, async (request, reply) => {
    const { key } = parsed(keyedSchema('donors'), request.body);
    const donor = await stored('donors', key, 'donor');
    return reply.code(202).send(await commit(offerApprovedMails(donor, context)));
  });

  app.post(pathOf(MAIL_PATHS.sendMailToVolunteer), { preHandler: app.auth.requireAdmin }, async (request, reply) => {
    const { key } = parsed(keyedSchema('volunteer'), request.body);
    const volunteer = await stored('volunteer', key, 'volunteer');
    return reply.code(202).send(await commit(volunteerAcceptedMails(volunteer, context)));
  });

  /**
   * A request names its donor by the copied contact data, and by the offer's key when the app
   * sends it. The mail goes to that address only when a public offer holds it, so the public
   * endpoint cannot mail anybody else; a named offer that is no longer public is gone (410).
   */
  async function assertOfferedBy(request: DonationRequest): Promise<void> {
    const address = request.donorEmail.trim().toLowerCase();
    const holdsAddress = (donor: Donor) => donor.email.trim().toLowerCase() === address;
    if (request.offer !== undefined) {
      const offer = await app.records.get('donors', request.offer);
      if (!offer || !isOfferPublic(offer)) throw offerGone();
      if (!holdsAddress(offer)) throw new HttpError(400, 'invalid', 'donorEmail: is not the e-mail address of the offer', 'donorEmail');
      return;
    }
    const offered = (await app.records.offersOf(address)).some((donor) => isOfferPublic(donor) && holdsAddress(donor));
    if (!offered) {
      throw new HttpError(
        404,
        'no_such_offer',
        'No approved donation has this donor e-mail address; the offer may have been withdrawn.',
        'donorEmail',
      );
    }
  }
};
