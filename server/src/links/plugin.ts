import fp from 'fastify-plugin';
import { offerGone } from '../records/access.js';
import { isOfferPublic, type DonationRequest, type Donor, type Keyed } from '@brevan/model';
import { recipients } from '../mail/compose.js';
import { claimInvitationMails, offerReceiptMails, requestReceiptMails } from './mails.js';
import { linkRoutes } from './routes.js';
import { createLink } from './tokens.js';

/**
 * Private links, no accounts: an offer stored from the public mails its donor a link to follow and manage it, a
 * stored request mails its requester a link to follow or cancel it and each accepted volunteer
 * a link of their own to take it. The links' secrets go into the mails only.
 */
export const linksPlugin = fp(
  async (app) => {
    const { context: mailContext } = app.mail;

    app.records.onPublicAdd('donors', async (context, offer: Keyed<Donor>) => {
      const token = await createLink(context.trx, 'offer', offer.key, context.now);
      await app.mail.sendOnCommit(context, offerReceiptMails(offer, token, mailContext));
    });

    app.records.onPublicAdd('request', async (context, request: Keyed<DonationRequest>) => {
      const offer = request.offer === undefined ? undefined : await context.get('donors', request.offer);
      if (request.offer !== undefined && !(offer && isOfferPublic(offer, context.now))) throw offerGone();
      const token = await createLink(context.trx, 'request', request.key, context.now);
      const mails = requestReceiptMails(request, token, mailContext);
      // One invitation per accepted volunteer, an address once.
      const invited = new Set<string>();
      for (const volunteer of await context.list('volunteer')) {
        const address = volunteer.email.trim().toLowerCase();
        if (volunteer.approved !== true || invited.has(address) || recipients([volunteer.email]).length === 0) continue;
        invited.add(address);
        const claim = await createLink(context.trx, 'claim', request.key, context.now, volunteer.key);
        mails.push(...claimInvitationMails(volunteer, request, offer, claim, mailContext));
      }
      await app.mail.sendOnCommit(context, mails);
    });

    await app.register(linkRoutes);
  },
  { name: 'links', dependencies: ['db', 'records', 'mail', 'limiter'] },
);
