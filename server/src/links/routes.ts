/*
 * Serves the pages behind private links: each route turns the token in its path into a stored
 * link, acts on the record that link names, and answers with a fresh view of it. The link's kind
 * decides which routes accept it. Writes go through the record store's transition, whose callback
 * looks at the stored record and gives back the fields to change, null to change nothing, or
 * throws to refuse. Mails are handed over inside that callback with its context, so they belong to
 * the same change. Most repeated actions are answered with the current view instead of an error.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import {
  claimState,
  instantSchema,
  MY_API,
  offerState,
  parseBody,
  pickupWindowProblem,
  requestState,
  type ClaimLinkView,
  type DonationRequest,
  type Keyed,
  type OfferLinkView,
  type RequestLinkView,
} from '@brevan/model';
import { HttpError } from '../errors.js';
import { waitOf } from '../limiter.js';
import type { WriteContext } from '../records/store.js';
import {
  firstName,
  offerWithdrawnMails,
  requestCancelledMails,
  requestCompletedMails,
  requestGivenBackMails,
  requestTakenMails,
} from './mails.js';
import type { LinkKind, PrivateLinksTable } from './migrations.js';
import { findLink } from './tokens.js';
import { donorCopiesErasure, erasePhotos, erasure, isErased } from '../retention/erase.js';

/** Lookups and actions through private links, per client: 120 a minute, a screen that follows its state included. */
const LINK_CALLS_PER_MINUTE = 120;

interface TokenParams {
  token: string;
}

const NO_LINK = 'This link is not valid. Please use the link from your latest e-mail.';
/**
 * One answer for an unknown token, a token of another kind, a volunteer no longer approved and a
 * request that is gone, so the caller cannot tell these cases apart.
 */
const noLink = () => new HttpError(404, 'no_such_link', NO_LINK);
const conflict = (code: string, message: string) => new HttpError(409, code, message);
const isoAt = (now: number) => new Date(now).toISOString();

/**
 * Strict, so a body with any other field is refused instead of having that field ignored.
 */
const changeOfWindow = z.strictObject({ availableUntil: instantSchema });

/** What the requester sees of their request: not the volunteers' addresses, and of the volunteer only the first name. */
function requestView(request: Keyed<DonationRequest>): RequestLinkView {
  // Everything not named here goes out to the requester, so a new private field on a request must
  // be added to this list to stay hidden.
  const { key: _key, volunteerMail: _volunteers, takenBy: _volunteer, takenByName, ...shown } = request;
  return { request: shown, state: requestState(request), takenBy: takenByName === undefined ? null : firstName(takenByName) };
}

/** The calls behind the mails' private links: the donor's offer, the requester's request, a volunteer's claim. */
export const linkRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  // Runs before the handlers of the routes below, so calls with unknown tokens count towards the
  // limit too.
  app.addHook(
    'onRequest',
    app.limit({
      max: LINK_CALLS_PER_MINUTE,
      timeWindowMs: 60_000,
      message: (seconds) => `Too many requests from this device; please try again in ${waitOf(seconds)}.`,
    }),
  );

  const opened = async (kind: LinkKind, token: string): Promise<PrivateLinksTable> => {
    const link = await findLink(app.db, kind, token);
    if (!link) throw noLink();
    return link;
  };

  // The donor's offer.

  const offerView = async (key: string): Promise<OfferLinkView> => {
    // A missing offer is shown as null, not as a 404: the link still opens, and the donor can
    // still see the requests made for it.
    const offer = await app.records.get('donors', key);
    const requests = await app.records.requestsFor(key);
    return { offer: offer ?? null, state: offerState(offer), requests };
  };

  app.get<{ Params: TokenParams }>(`${MY_API.offer}/:token`, async (request) => {
    const link = await opened('offer', request.params.token);
    return offerView(link.record_key);
  });

  app.post<{ Params: TokenParams }>(`${MY_API.offer}/:token/withdraw`, async (request) => {
    const link = await opened('offer', request.params.token);
    await app.records.transition('donors', link.record_key, async (offer, context) => {
      if (!offer) throw conflict('removed', 'This offer is no longer listed, so it cannot be withdrawn.');
      // A second withdrawal changes nothing, so the first withdrawnAt stays and no mail goes out
      // again.
      if (offer.withdrawn === true) return null;
      await app.mail.sendOnCommit(context, offerWithdrawnMails(offer, app.mail.context));
      return { withdrawn: true, withdrawnAt: isoAt(context.now) };
    });
    return offerView(link.record_key);
  });

  app.patch<{ Params: TokenParams }>(`${MY_API.offer}/:token`, async (request) => {
    const link = await opened('offer', request.params.token);
    // The token is checked before the body, so a bad link gets the 404 whatever was sent with it.
    const parsed = parseBody(changeOfWindow, request.body);
    if (!parsed.ok) throw new HttpError(400, 'invalid', parsed.problem.message, parsed.problem.field);
    const { availableUntil } = parsed.value;
    const problem = pickupWindowProblem(availableUntil);
    if (problem) throw new HttpError(400, 'invalid', problem, 'availableUntil');
    await app.records.transition('donors', link.record_key, async (offer) => {
      if (!offer) throw conflict('removed', 'This offer is no longer listed, so its pickup time cannot be changed.');
      // Unlike a repeated withdrawal, this is an error: returning null would let the donor believe
      // the new time was taken.
      if (offer.withdrawn === true) throw conflict('withdrawn', 'This offer was withdrawn, so its pickup time cannot be changed.');
      return { availableUntil };
    });
    return offerView(link.record_key);
  });

  // The donor erases their data at once: the offer is withdrawn, its photos go, and so do the
  // copies of the donor's contact data in the requests made for it. No mail carries any of it.
  app.post<{ Params: TokenParams }>(`${MY_API.offer}/:token/erase`, async (request) => {
    const link = await opened('offer', request.params.token);
    await app.records.transition('donors', link.record_key, async (offer, context) => {
      // A missing or already erased offer is no error here. The loop over the requests below still
      // runs, so calling again can finish copies that an interrupted earlier call left behind.
      if (!offer || isErased('donors', offer)) return null;
      await erasePhotos(context, offer.key);
      // An offer withdrawn earlier keeps its original withdrawnAt.
      const withdrawal = offer.withdrawn === true ? {} : { withdrawn: true, withdrawnAt: isoAt(context.now) };
      return { ...erasure('donors', offer, context.now), ...withdrawal };
    });
    // Each request is changed in a transition of its own, after the offer's. A failure midway
    // leaves the earlier ones erased, and a request that vanished since its key was read is passed
    // over.
    for (const key of await app.records.requestKeysFor(link.record_key)) {
      await app.records.transition('request', key, async (stored) => (stored ? donorCopiesErasure(stored) : null));
    }
    return offerView(link.record_key);
  });

  // The requester's request.

  const storedRequest = async (key: string) => {
    const stored = await app.records.get('request', key);
    if (!stored) throw noLink();
    return stored;
  };

  app.get<{ Params: TokenParams }>(`${MY_API.request}/:token`, async (request) => {
    const link = await opened('request', request.params.token);
    return requestView(await storedRequest(link.record_key));
  });

  app.post<{ Params: TokenParams }>(`${MY_API.request}/:token/cancel`, async (request) => {
    const link = await opened('request', request.params.token);
    const { after } = await app.records.transition('request', link.record_key, async (stored, context) => {
      if (!stored) throw noLink();
      const state = requestState(stored);
      // Repeating a cancellation is harmless, while a completed request is refused, since its
      // outcome is already settled.
      if (state === 'cancelled') return null;
      if (state === 'completed') throw conflict('completed', 'This request was completed, so it cannot be cancelled.');
      // Undefined when nobody took the request or the volunteer's record is gone; the mails are
      // then built without a volunteer's address.
      const volunteer = stored.takenBy === undefined ? undefined : await context.get('volunteer', stored.takenBy);
      await app.mail.sendOnCommit(context, requestCancelledMails(stored, volunteer?.email));
      return { cancelled: true, cancelledAt: isoAt(context.now) };
    });
    // When the callback returned null there is no changed record to show, so the stored one is
    // read.
    return requestView(after ?? (await storedRequest(link.record_key)));
  });

  // The requester erases their data at once; a request still open is cancelled with it, and the
  // volunteer who took it is told, as on a cancellation.
  app.post<{ Params: TokenParams }>(`${MY_API.request}/:token/erase`, async (request) => {
    const link = await opened('request', request.params.token);
    const { after } = await app.records.transition('request', link.record_key, async (stored, context) => {
      if (!stored) throw noLink();
      if (isErased('request', stored)) return null;
      const state = requestState(stored);
      // Stays empty for a request already completed or cancelled: its data is erased, but its
      // outcome is kept and no cancellation mail is sent.
      let cancellation: Partial<DonationRequest> = {};
      if (state === 'sent' || state === 'taken') {
        const volunteer = stored.takenBy === undefined ? undefined : await context.get('volunteer', stored.takenBy);
        await app.mail.sendOnCommit(context, requestCancelledMails(stored, volunteer?.email));
        cancellation = { cancelled: true, cancelledAt: isoAt(context.now) };
      }
      return { ...erasure('request', stored, context.now), ...cancellation };
    });
    return requestView(after ?? (await storedRequest(link.record_key)));
  });

  // A volunteer's claim. A volunteer who is no longer accepted holds no working link.

  const openedClaim = async (token: string) => {
    // Approval is looked up on every call instead of being fixed when the link was made, so ending
    // it stops the volunteer's older links as well.
    const link = await opened('claim', token);
    const volunteer = link.volunteer_key === null ? undefined : await app.records.get('volunteer', link.volunteer_key);
    if (!volunteer || volunteer.approved !== true) throw noLink();
    return { requestKey: link.record_key, volunteer };
  };

  const claimView = async (request: Keyed<DonationRequest>, volunteerKey: string): Promise<ClaimLinkView> => {
    const offer = request.offer === undefined ? undefined : await app.records.get('donors', request.offer);
    // Decides whether the requester's contact data is included. With takenBy "a", the link of
    // volunteer "a" shows it and that of "b" does not; an untaken request shows it to nobody.
    // Marking a request delivered leaves takenBy in place, so its holder still sees the data.
    const mine = request.takenBy === volunteerKey;
    const requester = mine
      ? { name: request.name, surname: request.surname, email: request.email, number: request.number, comment: request.comment }
      : {};
    return {
      request: {
        donorName: request.donorName,
        type: request.type,
        donorEmail: request.donorEmail,
        donorContactPhone: request.donorContactPhone,
        location: offer?.location,
        city: offer?.city,
        delivery: offer?.delivery,
        availableUntil: offer?.availableUntil,
        ...requester,
      },
      state: claimState(request),
      mine,
    };
  };

  app.get<{ Params: TokenParams }>(`${MY_API.claim}/:token`, async (request) => {
    const { requestKey, volunteer } = await openedClaim(request.params.token);
    return claimView(await storedRequest(requestKey), volunteer.key);
  });

  type ClaimAction = 'take' | 'give-back' | 'delivered';
  // Each step checks the stored request and returns the fields to change, or null when its result
  // already holds. The keys double as the last path segment of the routes registered below.
  const claimSteps: Record<ClaimAction, (stored: Keyed<DonationRequest>, volunteer: { key: string; name: string }, context: WriteContext) => Promise<Partial<DonationRequest> | null>> = {
    take: async (stored, volunteer, context) => {
      const state = claimState(stored);
      // Must come before the next check, or a volunteer who presses twice would be told that
      // another one took the request.
      if (state === 'taken' && stored.takenBy === volunteer.key) return null;
      if (state === 'taken') throw conflict('taken', 'Another volunteer has already taken this request.');
      if (state !== 'open') throw conflict(state, `This request is ${state}.`);
      await app.mail.sendOnCommit(context, requestTakenMails(stored, volunteer.name, stored.donorEmail));
      return { takenBy: volunteer.key, takenByName: volunteer.name, takenAt: isoAt(context.now) };
    },
    'give-back': async (stored, volunteer, context) => {
      // After a give-back takenBy is cleared, so a second one is refused with a 409, unlike a
      // repeated take or delivery.
      if (claimState(stored) !== 'taken' || stored.takenBy !== volunteer.key) {
        throw conflict('not_yours', 'Only the volunteer who holds this request can give it back.');
      }
      await app.mail.sendOnCommit(context, requestGivenBackMails(stored));
      // The fields are named with undefined because leaving them out would not mark them as
      // changed, and the old holder would remain.
      return { takenBy: undefined, takenByName: undefined, takenAt: undefined };
    },
    delivered: async (stored, volunteer, context) => {
      const state = claimState(stored);
      // Completed is let through only so that the holder's repeated call reaches the null below; a
      // cancelled request is refused even for its holder.
      if (stored.takenBy !== volunteer.key || (state !== 'taken' && state !== 'completed')) {
        throw conflict('not_yours', 'Only the volunteer who holds this request can mark it delivered.');
      }
      if (state === 'completed') return null;
      await app.mail.sendOnCommit(context, requestCompletedMails(stored));
      return { completed: true };
    },
  };

  // Adding a step to the table is enough to give it a route with the same token and approval
  // checks.
  for (const action of Object.keys(claimSteps) as ClaimAction[]) {
    app.post<{ Params: TokenParams }>(`${MY_API.claim}/:token/${action}`, async (request) => {
      const { requestKey, volunteer } = await openedClaim(request.params.token);
      const { after } = await app.records.transition('request', requestKey, async (stored, context) => {
        if (!stored) throw noLink();
        return claimSteps[action](stored, volunteer, context);
      });
      // The view is built from the request after the step: a take reveals the requester's contact
      // data in this very answer, and a give-back leaves it out again.
      return claimView(after ?? (await storedRequest(requestKey)), volunteer.key);
    });
  }
};
