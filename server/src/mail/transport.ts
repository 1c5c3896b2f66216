import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../db/dialect.js';
import type { OutgoingMail } from './outbox.js';

/** Hands one mail on; resolves only once it was accepted (or written), else rejects. */
export interface MailSender {
  readonly description: string;
  send(mail: OutgoingMail): Promise<{ rejected: string[] }>;
  /** Removes what it kept of mails handed over before the time (the files of the file sender). */
  pruneBefore?(time: Date): Promise<void>;
  close(): void;
}

/**
 * SMTP limits, well inside the outbox's 2-minute lease, so no other loop takes a mail while
 * it is still being handed over: 10 s to connect, 10 s for the greeting, 30 s of silence.
 */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/**
 * Connections kept open to the SMTP server and reused: a few deliveries at once, and no new
 * greeting and sign-in for each mail. A connection is renewed after 100 mails.
 */
const SMTP_POOL = { pool: true, maxConnections: 5, maxMessages: 100 } as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * nodemailer's options for the URL. smtps:// is TLS from the start; smtp:// upgrades with
 * STARTTLS when the server offers it, and the URL may say `?requireTLS=true` or
 * `?ignoreTLS=true`. A password for a server beyond this machine is never sent in the clear:
 * unless the URL says otherwise, STARTTLS is then required.
 */
export function smtpOptions(smtpUrl: string): SMTPTransport.Options {
  const url = new URL(smtpUrl);
  const saysTls = url.searchParams.has('requireTLS') || url.searchParams.has('ignoreTLS');
  const sendsPassword = url.password !== '';
  const requireTLS = url.protocol === 'smtp:' && sendsPassword && !LOOPBACK.has(url.hostname) && !saysTls;
  return { url: smtpUrl, ...SMTP_POOL, ...SMTP_TIMEOUTS, ...(requireTLS ? { requireTLS: true } : {}) };
}

const messageOf = (mail: OutgoingMail) => ({
  from: mail.from,
  to: mail.to,
  bcc: mail.bcc,
  subject: mail.subject,
  text: mail.text,
  html: mail.html,
  messageId: mail.messageId,
  date: mail.createdAt,
  headers: mail.headers,
});

const addressesOf = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((entry) => (typeof entry === 'string' ? entry : String((entry as { address?: string }).address))) : [];

export function smtpSender(smtpUrl: string): MailSender {
  const transport: Transporter<SMTPTransport.SentMessageInfo> = nodemailer.createTransport(smtpOptions(smtpUrl));
  const url = new URL(smtpUrl);
  return {
    description: `SMTP server ${url.hostname}:${url.port || (url.protocol === 'smtps:' ? 465 : 587)}`,
    async send(mail) {
      const info = await transport.sendMail(messageOf(mail));
      return { rejected: addressesOf(info.rejected) };
    },
    close: () => transport.close(),
  };
}

/**
 * With no SMTP server: each mail becomes `<id>.eml` in the folder, blind copies kept in it,
 * readable by the server's own user alone.
 */
export function fileSender(folder: string): MailSender {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    description: `files in ${folder}`,
    async send(mail) {
      const info = await transport.sendMail(messageOf(mail));
      await fs.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER });
      const target = path.join(folder, `${mail.id}.eml`);
      const partial = `${target}.partial`;
      await fs.writeFile(partial, info.message as Buffer, { mode: PRIVATE_FILE });
      // A mail file appears whole or not at all; writing it again replaces it.
      await fs.rename(partial, target);
      return { rejected: [] };
    },
    async pruneBefore(time) {
      const names = await fs.readdir(folder).catch(() => [] as string[]);
      for (const name of names.filter((file) => file.endsWith('.eml'))) {
        const file = path.join(folder, name);
        const { mtimeMs } = await fs.stat(file);
        if (mtimeMs < time.getTime()) await fs.rm(file, { force: true });
      }
    },
    close: () => transport.close(),
  };
}
