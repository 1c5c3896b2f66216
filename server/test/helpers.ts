import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { DEFAULT_LIMITS, type Limits } from '../src/limits.js';
import { testSettings, type Settings } from '../src/settings.js';

export interface TestServer {
  app: App;
  dataDir: string;
  settings: Settings;
}

export type TestDialect = 'sqlite' | 'postgres';

/**
 * The databases the suites run on: SQLite always, PostgreSQL as well when TEST_DATABASE_URL
 * names a database to test in (each test gets a schema of its own there).
 */
export const testDialects: readonly TestDialect[] = process.env['TEST_DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

let currentDialect: TestDialect = 'sqlite';

/** Within a `describe`, every server started without a data folder of an earlier one uses this database. */
export function useDialect(dialect: TestDialect): void {
  beforeEach(() => {
    currentDialect = dialect;
  });
  afterEach(() => {
    currentDialect = 'sqlite';
  });
}

const running: TestServer[] = [];
/** The PostgreSQL schema of each data folder, so that a server started on it again finds its tables. */
const schemas = new Map<string, string>();
let admin: pg.Pool | undefined;

function testDatabase(): pg.Pool {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return admin;
}

/** The DATABASE_URL of a schema of TEST_DATABASE_URL. */
export function schemaUrl(schema: string): string {
  const url = new URL(process.env['TEST_DATABASE_URL'] as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** A fresh, empty schema in the test database, dropped when the run is over (see global-setup.ts). */
export async function freshSchema(): Promise<string> {
  const schema = `${inject('schemaPrefix')}${randomBytes(8).toString('hex')}`;
  await testDatabase().query(`create schema ${schema}`);
  return schema;
}

/** The database settings of a data folder: its SQLite file, or its schema in the test database. */
export function databaseSettings(dataDir: string): { DATABASE_URL?: string } {
  const schema = schemas.get(dataDir);
  return schema ? { DATABASE_URL: schemaUrl(schema) } : {};
}

/**
 * Builds the real server on a fresh data folder (and, on PostgreSQL, a fresh schema); it is
 * closed and its folder removed after the test. A server started on the `dataDir` of an earlier
 * one shares its database. Pass `listen: true` for a real socket on a free port (its address
 * in `app.server`), and `limits` to shorten the times that the server allows.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: { listen?: boolean; dataDir?: string; dialect?: TestDialect; limits?: Partial<Limits> } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-test-'));
  if (!options.dataDir && (options.dialect ?? currentDialect) === 'postgres') schemas.set(dataDir, await freshSchema());
  const settings = testSettings({ DATA_DIR: dataDir, PORT: 0, ...databaseSettings(dataDir), ...overrides });
  const app = await buildApp(settings, { ...DEFAULT_LIMITS, ...options.limits });
  if (options.listen) await app.listen({ port: 0, host: '127.0.0.1' });
  const server = { app, dataDir, settings };
  running.push(server);
  return server;
}

/** The origin of a server started with `listen: true`. */
export function originOf(app: App): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server is not listening');
  return `http://127.0.0.1:${address.port}`;
}

afterEach(async () => {
  const dataDirs = new Set<string>();
  for (const server of running.splice(0)) {
    await server.app.close();
    dataDirs.add(server.dataDir);
  }
  for (const dir of dataDirs) {
    fs.rmSync(dir, { recursive: true, force: true });
    schemas.delete(dir);
  }
});

afterAll(async () => {
  await admin?.end();
  admin = undefined;
});
