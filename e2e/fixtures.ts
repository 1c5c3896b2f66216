import { test as base, expect } from '@playwright/test';
import { MailPeer } from './support/mail-peer';
import { Platform } from './support/platform';

export { expect };
export { ADMINS_ADDRESS } from './support/platform';

export const ADMIN = { email: 'admin@brevan.test', password: 'correct horse battery' };

interface Fixtures {
  /** A local SMTP server: what the platform mails arrives here. */
  mailPeer: MailPeer;
  /** The real server with a fresh database, mailing to `mailPeer`; `baseURL` points at it. */
  platform: Platform;
}

/** Every test gets its own server, data folder, mail peer and clean browser context. */
export const test = base.extend<Fixtures>({
  mailPeer: async ({}, use) => {
    const peer = await new MailPeer().start();
    await use(peer);
    await peer.stop();
  },
  platform: async ({ mailPeer }, use) => {
    const platform = await new Platform(mailPeer.url).start();
    await use(platform);
    await platform.stop();
  },
  baseURL: async ({ platform }, use) => {
    await use(platform.url);
  },
});
