// The platform server as it runs in production, in a process of its own, with an administrator
// signed in for the load: `{type:'ready', port, cookie}` once listening.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { createAdmin } from '../../server/src/auth/admins.js';
import { readSettings } from '../../server/src/settings.js';
import { DEFAULT_LIMITS } from '../../server/src/limits.js';
import { usageNow } from './child.js';

const ADMIN = { email: 'bench@brevan.test', password: 'bench password' };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-'));
// Request logs are an operator's choice; at "info" each request writes two lines.
const app = await buildApp(
  readSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', MAIL_ADMINS: 'admins@brevan.test' }),
  // Every subscriber and writer of the benchmark comes from this machine's one address.
  { ...DEFAULT_LIMITS, connectionsPerClient: Number.POSITIVE_INFINITY },
);
await createAdmin(app.db, ADMIN.email, ADMIN.password);
const signIn = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: ADMIN });
const cookie = String([signIn.headers['set-cookie']].flat()[0]).split(';')[0];
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

process.on('message', async (message: { type: string; list?: string }) => {
  if (message.type === 'usage') {
    process.send?.(usageNow());
  } else if (message.type === 'count') {
    const rows = await app.db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    process.send?.({ type: 'count', count: Number(rows.count) });
  } else if (message.type === 'stop') {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send?.({ type: 'ready', port, cookie });
