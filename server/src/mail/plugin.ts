import path from 'node:path';
import fp from 'fastify-plugin';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ComposedMail, MailContext } from './compose.js';
import { DeliveryLoop, type MailSource } from './delivery.js';
import { enqueue } from './outbox.js';
import { finalRemovals } from './removals.js';
import { mailRoutes } from './routes.js';
import { fileSender, smtpSender } from './transport.js';

/** The mail notice endpoints under /app/ and the outbox's delivery loop. */
export const mailPlugin = fp(
  async (app) => {
    const { settings } = app;
    const sender = settings.SMTP_URL ? smtpSender(settings.SMTP_URL) : fileSender(path.join(settings.DATA_DIR, 'mail'));
    const context: MailContext = { admins: settings.MAIL_ADMINS, publicUrl: settings.PUBLIC_URL.replace(/\/+$/, '') };
    const loop = new DeliveryLoop(app.db, sender, app.log.child({ capability: 'mail' }), [finalRemovals(app, context)], {
      sent: () => app.metrics.mailsSent.inc(),
      failed: () => app.metrics.mailFailures.inc(),
    });
    if (settings.MAIL_ADMINS.length === 0) {
      app.log.warn('MAIL_ADMINS is empty: the administrators\' notices go to nobody');
    }

    app.decorate('mail', {
      context,
      addSource: (source) => loop.addSource(source),
      wake: () => loop.wake(),
      async sendOnCommit(write, mails) {
        if (mails.length === 0) return;
        await enqueue(write.trx, mails, settings.MAIL_FROM);
        write.afterCommit(() => loop.wake());
      },
    } satisfies MailCapability);
    await app.register(mailRoutes, { context, queued: () => loop.wake() });
    // A removal, on this instance or another, becomes final a few seconds later: the loop wakes then.
    const unsubscribe = app.records.changes.subscribe((changes) => {
      if (changes.some((change) => change.after === null)) loop.wake();
    });

    // Mails left from before a restart go out as soon as the server is up.
    app.addHook('onReady', async () => loop.wake());
    app.addHook('onClose', async () => {
      unsubscribe();
      await loop.stop();
    });
  },
  { name: 'mail', dependencies: ['db', 'auth', 'records', 'limiter', 'metrics'] },
);

/** What other capabilities use to send mail through the outbox. */
export interface MailCapability {
  readonly context: MailContext;
  /** Work that makes mails, done in each pass of the delivery loop (see MailSource). */
  addSource(source: MailSource): void;
  /** Asks for a pass of the delivery loop now, as after a write that queued mails. */
  wake(): void;
  /** Writes the mails to the outbox in the write's transaction: they go out if and only if it commits, once. */
  sendOnCommit(write: { trx: Transaction<Database>; afterCommit(callback: () => void): void }, mails: readonly ComposedMail[]): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailCapability;
  }
}
