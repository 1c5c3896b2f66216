import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { testSettings, type Settings } from '../src/settings.js';

export interface TestServer {
  app: App;
  dataDir: string;
  settings: Settings;
}

const running: TestServer[] = [];

/**
 * Builds the real server on a fresh data folder; it is closed and its folder removed after
 * the test. Pass `listen: true` for a real socket on a free port (its address in `app.server`).
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: { listen?: boolean; dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-test-'));
  const settings = testSettings({ DATA_DIR: dataDir, PORT: 0, ...overrides });
  const app = await buildApp(settings);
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
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});
