// How fast the outbox drains into an SMTP server that greets 100 ms after each connection opens,
// as a busy provider does: the platform's delivery loop with its pooled transport (5 connections
// kept open, a batch handed over at once) beside the same loop handing mails over one at a time,
// each on a connection of its own (how it sent before). Both drain the same outbox on the same
// machine in the same run, into the same local SMTP server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import Fastify from 'fastify';
import { sqliteConnection } from '../../server/src/db/dialect.js';
import { migrate, type Db } from '../../server/src/db/plugin.js';
import type { Database } from '../../server/src/db/schema.js';
import { migrations } from '../../server/src/migrations.js';
import { DeliveryLoop } from '../../server/src/mail/delivery.js';
import { enqueue, type OutgoingMail } from '../../server/src/mail/outbox.js';
import { smtpSender, type MailSender } from '../../server/src/mail/transport.js';
import { SmtpPeer } from '../../server/test/smtp-peer.js';
import { fixed, table } from '../writes/stats.js';

const GREETING_DELAY_MS = 100;
const AIM_MAILS_PER_SECOND = 100;
/** Enough for each run to last a few seconds at its own pace. */
const MAILS = { pooled: 1_000, 'one at a time': 40 } as const;
type Run = keyof typeof MAILS;
/** A run that has not drained by then is reported as it stands. */
const LONGEST_RUN_MS = 60_000;

const mail = (index: number) => ({
  to: [`someone${index % 50}@brevan.test`],
  bcc: [],
  subject: 'Ново барање за донација / New donation request',
  text: 'A new request for a donation has arrived.\n'.repeat(20),
  html: `<p>${'A new request for a donation has arrived. '.repeat(20)}</p>`,
});

/** The sender as it was: a new SMTP connection (and greeting) for every mail, one mail at a time. */
function oneAtATime(url: string): MailSender {
  const transport = nodemailer.createTransport({ url });
  let queue: Promise<unknown> = Promise.resolve();
  return {
    description: 'one at a time',
    send(outgoing: OutgoingMail) {
      const sent = queue.then(() =>
        transport.sendMail({ from: outgoing.from, to: outgoing.to, subject: outgoing.subject, text: outgoing.text, html: outgoing.html, messageId: outgoing.messageId }),
      );
      queue = sent.catch(() => undefined);
      return sent.then(() => ({ rejected: [] }));
    },
    close: () => transport.close(),
  };
}

async function freshOutbox(count: number): Promise<{ db: Db; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-mail-'));
  const db = new Kysely<Database>({ dialect: sqliteConnection(dir).dialect });
  await migrate(db, migrations);
  await enqueue(db, Array.from({ length: count }, (_, index) => mail(index)), 'platform@brevan.test');
  return { db, dir };
}

async function drain(run: Run, peer: SmtpPeer): Promise<{ mails: number; seconds: number }> {
  const count = MAILS[run];
  const { db, dir } = await freshOutbox(count);
  const sender = run === 'pooled' ? smtpSender(peer.url) : oneAtATime(peer.url);
  const loop = new DeliveryLoop(db, sender, Fastify({ logger: { level: 'silent' } }).log);
  const before = peer.mails.length;
  const started = process.hrtime.bigint();
  loop.wake();
  const deadline = Date.now() + LONGEST_RUN_MS;
  while (peer.mails.length - before < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const mails = peer.mails.length - before;
  await loop.stop();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
  return { mails, seconds };
}

const peer = await SmtpPeer.start(0, 0, { greetingDelayMs: GREETING_DELAY_MS });
try {
  const results = { 'one at a time': await drain('one at a time', peer), pooled: await drain('pooled', peer) };
  const rate = (run: Run) => results[run].mails / results[run].seconds;
  console.log(`Outbox drained into an SMTP server that greets after ${GREETING_DELAY_MS} ms (mails per second):\n`);
  console.log(
    table([
      ['run', 'mails', 'seconds', 'mails/s'],
      ...(['one at a time', 'pooled'] as const).map((run) => [run, String(results[run].mails), fixed(results[run].seconds, 2), fixed(rate(run))]),
    ]),
  );
  const pooledRate = rate('pooled');
  console.log(
    `\npooled: ${fixed(pooledRate)} mails/s, ${fixed(pooledRate / rate('one at a time'))}× the baseline; aim ≥ ${AIM_MAILS_PER_SECOND} mails/s with 5 connections: ${pooledRate >= AIM_MAILS_PER_SECOND ? 'met' : 'NOT MET'}`,
  );
} finally {
  await peer.stop();
}
