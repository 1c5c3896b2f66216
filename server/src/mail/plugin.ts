import path from 'node:path';
import fp from 'fastify-plugin';
import { DeliveryLoop } from './delivery.js';
import { mailRoutes } from './routes.js';
import { fileSender, smtpSender } from './transport.js';

/** The mail notice endpoints under /app/ and the outbox's delivery loop. */
export const mailPlugin = fp(
  async (app) => {
    const { settings } = app;
    const sender = settings.SMTP_URL ? smtpSender(settings.SMTP_URL) : fileSender(path.join(settings.DATA_DIR, 'mail'));
    const loop = new DeliveryLoop(app.db, sender, app.log.child({ capability: 'mail' }));
    if (settings.MAIL_ADMINS.length === 0) {
      app.log.warn('MAIL_ADMINS is empty: the administrators\' notices go to nobody');
    }

    await app.register(mailRoutes, {
      context: { admins: settings.MAIL_ADMINS, publicUrl: settings.PUBLIC_URL.replace(/\/+$/, '') },
      queued: () => loop.wake(),
    });

    // Mails left from before a restart go out as soon as the server is up.
    app.addHook('onReady', async () => loop.wake());
    app.addHook('onClose', async () => loop.stop());
  },
  { name: 'mail', dependencies: ['db', 'auth', 'records'] },
);
