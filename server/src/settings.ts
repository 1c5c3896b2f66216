import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const flag = z
  .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'])
  .transform((value) => ['1', 'true', 'on', 'yes'].includes(value));

const addressList = z
  .string()
  .transform((value) => value.split(',').map((address) => address.trim()).filter(Boolean))
  .pipe(z.array(z.email({ error: 'must be a comma-separated list of e-mail addresses' })));

const url = (protocols: string[]) =>
  z.url({ error: `must be a URL starting with ${protocols.join(' or ')}` }).refine(
    (value) => protocols.some((protocol) => value.startsWith(protocol)),
    `must be a URL starting with ${protocols.join(' or ')}`,
  );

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
  TRUST_PROXY: flag.default(false),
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
      const shown = name === 'DATABASE_URL' || name === 'SMTP_URL' ? '(hidden)' : JSON.stringify(given[name]);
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
