// One platform server instance on PostgreSQL, in a process of its own. It waits for
// `{type:'start', databaseUrl, signIn}` (the URL comes over the message channel, not the command
// line, where any user of the machine could read its password), then answers
// `{type:'ready', port, cookie}` once listening; with `signIn` it makes an administrator and
// signs in, for the writes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from '../../server/src/app.js';
import { createAdmin } from '../../server/src/auth/admins.js';
import { readSettings } from '../../server/src/settings.js';
import { DEFAULT_LIMITS } from '../../server/src/limits.js';
import { usageNow } from '../writes/child.js';

const ADMIN = { email: 'bench@brevan.test', password: 'bench password' };

interface Start {
  type: 'start';
  databaseUrl: string;
  signIn: boolean;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-pg-'));
let app: App | undefined;

async function start({ databaseUrl, signIn }: Start): Promise<void> {
  // Request logs are an operator's choice; at "info" each request writes two lines.
  app = await buildApp(
    readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PORT: '0', LOG_LEVEL: 'warn', MAIL_ADMINS: 'admins@brevan.test' }),
    // Every subscriber and writer of the benchmark comes from this machine's one address.
    { ...DEFAULT_LIMITS, connectionsPerClient: Number.POSITIVE_INFINITY },
  );
  let cookie = '';
  if (signIn) {
    await createAdmin(app.db, ADMIN.email, ADMIN.password);
    const response = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: ADMIN });
    cookie = String([response.headers['set-cookie']].flat()[0]).split(';')[0] ?? '';
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0, cookie });
}

process.on('message', async (message: { type: string } & Partial<Start>) => {
  if (message.type === 'start') {
    await start(message as Start);
  } else if (message.type === 'usage') {
    process.send?.(usageNow());
  } else if (message.type === 'stop') {
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
