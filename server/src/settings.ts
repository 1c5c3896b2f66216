import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { repoRoot } from './paths.js';


/** Names proxy-addr knows for ranges of private addresses. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

const isAddressOrRange = (entry: string): boolean => {
  if (NAMED_RANGES.has(entry) || net.isIP(entry) !== 0) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  const width = Number(bits);
  return rest.length === 0 && family !== 0 && /^\d+$/.test(bits ?? '') && width <= (family === 4 ? 32 : 128);
};

/**
 * Which proxies' X-Forwarded-* headers are believed: none (off), the nearest N hops (a
 * number; on means 1), or the proxies at the given addresses and ranges.
 */
const trustProxy = z.string().transform((value, context): false | number | string[] => {
  const given = value.trim().toLowerCase();
  if (['0', 'false', 'off', 'no'].includes(given)) return false;
  if (['true', 'on', 'yes'].includes(given)) return 1;
  if (/^\d+$/.test(given) && Number(given) <= 64) return Number(given);
  const entries = given.split(',').map((entry) => entry.trim()).filter(Boolean);
  if (entries.length > 0 && entries.every(isAddressOrRange)) return entries;
  context.addIssue({
    code: 'custom',
    message: 'must be off, a number of proxy hops (1 behind one proxy), or proxy addresses such as 10.0.0.0/8',
  });
  return z.NEVER;
});

const addressList = z
  .string()
  .transform((value) => value.split(',').map((address) => address.trim()).filter(Boolean))
  .pipe(z.array(z.email({ error: 'must be a comma-separated list of e-mail addresses' })));

const url = (protocols: string[]) =>
  z.url({ error: `must be a URL starting with ${protocols.join(' or ')}` }).refine(
    (value) => protocols.some((protocol) => value.startsWith(protocol)),
    `must be a URL starting with ${protocols.join(' or ')}`,
  );

/** A switch: on or off (also true/false, yes/no, 1/0). */
const onOff = z.string().transform((value, context): boolean => {
  const given = value.trim().toLowerCase();
  if (['on', 'true', 'yes', '1'].includes(given)) return true;
  if (['off', 'false', 'no', '0'].includes(given)) return false;
  context.addIssue({ code: 'custom', message: 'must be on or off' });
  return z.NEVER;
});

/** A folder: a relative one is taken from the repository's root, whatever folder a command runs in. */
const folder = z
  .string()
  .min(1)
  .transform((dir) => path.resolve(repoRoot, dir));

/** The server's settings, read from the environment; every one has a default but the secrets. */
const givenSettings = z.object({
  PORT: z.coerce.number().int().min(0).max(65_535).default(8100),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: folder.default(path.join(repoRoot, 'data')),
  DATABASE_URL: url(['postgres://', 'postgresql://']).optional(),
  SMTP_URL: url(['smtp://', 'smtps://']).optional(),
  MAIL_FROM: z.email().default('no-reply@brevan.localhost'),
  MAIL_ADMINS: addressList.default([]),
  /** Unset: the server's own address, from HOST and PORT. */
  PUBLIC_URL: z.url().optional(),
  SESSION_DAYS: z.coerce.number().int().min(1).max(365).default(30),
  /** Days the personal data of ended records is kept (see retention/); 0 keeps everything. */
  RETENTION_DAYS: z.coerce.number().int().min(0).max(36_500).default(180),
  TRUST_PROXY: trustProxy.default(false),
  /** Notices one client may send a day, and mails one address may receive a day from the public's notices. */
  MAIL_PER_CLIENT_PER_DAY: z.coerce.number().int().min(1).max(100_000).default(50),
  MAIL_PER_ADDRESS_PER_DAY: z.coerce.number().int().min(1).max(100_000).default(10),
  /** Seconds between two alert mails to one subscriber; offers made public meanwhile go into the next one. */
  ALERT_INTERVAL: z.coerce.number().int().min(1).max(7 * 86_400).default(600),
  /** `on` lets push subscriptions name loopback, private and link-local hosts (tests, a push service of one's own). */
  PUSH_ALLOW_LOCAL: onOff.default(false),
  /** The secret a scraper of GET /metrics sends as `Authorization: Bearer …`; unset, see METRICS_LOOPBACK. */
  METRICS_TOKEN: z.string().min(16, 'must be at least 16 characters: it is a password').max(1_024).optional(),
  /** With no METRICS_TOKEN: `on` lets GET /metrics answer requests from this machine (not relayed by a proxy). */
  METRICS_LOOPBACK: onOff.default(false),
  /** Folder of the built app that the server serves. */
  APP_DIR: folder.default(path.join(repoRoot, 'app/dist/app/browser')),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** `json`: one JSON object a line, for log collectors; `text`: short lines for a person at a terminal. */
  LOG_FORMAT: z.enum(['json', 'text']).optional(),
  NODE_ENV: z.string().optional(),
});

/** Where the server is reached when it listens on HOST:PORT; a wildcard host is reached on this machine. */
export function ownUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export const settingsSchema = givenSettings.transform(({ NODE_ENV, ...given }) => ({
  ...given,
  PUBLIC_URL: given.PUBLIC_URL ?? ownUrl(given.HOST, given.PORT),
  LOG_FORMAT: given.LOG_FORMAT ?? (NODE_ENV === 'production' ? 'json' : 'text'),
}));

export type Settings = z.output<typeof settingsSchema>;
export type TrustProxy = Settings['TRUST_PROXY'];

export class SettingsError extends Error {}

/** Reads the settings; an empty variable counts as unset. Throws one message naming every bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(
    Object.keys(givenSettings.shape)
      .filter((name) => env[name] !== undefined && env[name] !== '')
      .map((name) => [name, env[name]]),
  );
  const parsed = settingsSchema.safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const name = String(issue.path[0]);
      const shown = name === 'DATABASE_URL' || name === 'SMTP_URL' || name === 'METRICS_TOKEN' ? '(hidden)' : JSON.stringify(given[name]);
      return `  ${name}=${shown}: ${issue.message}`;
    });
    throw new SettingsError(`Bad setting${lines.length > 1 ? 's' : ''}:\n${lines.join('\n')}`);
  }
  return parsed.data;
}

/** Settings for tests and tools: the defaults with the given values over them. */
export function testSettings(overrides: Partial<Settings> & { DATA_DIR: string }): Settings {
  return { ...settingsSchema.parse({}), LOG_LEVEL: 'silent', ...overrides };
}
