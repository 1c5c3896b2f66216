import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RemovedRecord } from '../records/store.js';
import { offerNotPublishedMails, type ComposedMail, type MailContext } from './compose.js';
import type { MailSource } from './delivery.js';
import { enqueue } from './outbox.js';

/** What a removal mails once it is final: the donor of an offer denied before approval is told. */
export function removalMails(removed: RemovedRecord, context: MailContext): ComposedMail[] {
  if (removed.list === 'donors' && removed.record.approved === false) return offerNotPublishedMails(removed.record, context);
  return [];
}

/**
 * Removals become final on the server, whatever became of the phone that asked for them; their
 * mails go into the outbox in the same transaction, so an undone removal mails nothing.
 */
export function finalRemovals(app: FastifyInstance, context: MailContext): MailSource {
  return {
    async run() {
      // Most passes have no removal due: one read, and no transaction.
      const next = await app.records.nextRemovalFinal();
      if (next === null || next > Date.now()) return false;
      let queued = false;
      const finish = async (trx: Transaction<Database>, removed: RemovedRecord) => {
        const ids = await enqueue(trx, removalMails(removed, context), app.settings.MAIL_FROM);
        queued ||= ids.length > 0;
      };
      while ((await app.records.finishRemovals(finish)) > 0);
      return queued;
    },
    nextAt: () => app.records.nextRemovalFinal(),
  };
}
