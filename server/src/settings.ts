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

/** The server's settings, read from the environment; every one has a default but the secrets. */
export const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65_535).default(8100),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default(path.join(repoRoot, 'data')),
  DATABASE_URL: url(['postgres://', 'postgresql://']).optional(),
  SMTP_URL: url(['smtp://', 'smtps://']).optional(),
  MAIL_FROM: z.email().default('no-reply@brevan.localhost'),
  MAIL_ADMINS: addressList.default([]),
  PUBLIC_URL: z.url().default('http://127.0.0.1:8100'),
  SESSION_DAYS: z.coerce.number().int().min(1).max(365).default(30),
  TRUST_PROXY: flag.default(false),
  /** Folder of the built app that the server serves. */
  APP_DIR: z.string().min(1).default(path.join(repoRoot, 'app/dist/app/browser')),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export type Settings = z.infer<typeof settingsSchema>;

export class SettingsError extends Error {}

/** Reads the settings; an empty variable counts as unset. Throws one message naming every bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(
    Object.keys(settingsSchema.shape)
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
