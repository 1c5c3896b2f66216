// The platform server on a fresh SQLite folder seeded with `records` offers, most of them history
// (offers whose pickup window ended, withdrawn ones), a fifth as many requests (most of them
// completed) and a hundred volunteers; what the screens look at stays the same at every size.
// Run twice: first to seed a fresh folder (`{type:'seeded', dataDir}`, then it exits), then on that
// folder to serve it, as a server started on years of records would (`{type:'ready', port, cookie,
// offerEmail, offerToken, oldestKeys, …}` once listening): the seeding's own garbage is not in its memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { aDonor, aRequest, aVolunteer } from '@brevan/model/testing';
import type { ListName, RecordOf } from '@brevan/model';
import { buildApp } from '../../server/src/app.js';
import { createAdmin } from '../../server/src/auth/admins.js';
import { createLink } from '../../server/src/links/tokens.js';
import { readSettings } from '../../server/src/settings.js';
import { DEFAULT_LIMITS } from '../../server/src/limits.js';
import { usageNow } from '../writes/child.js';

const ADMIN = { email: 'bench@brevan.test', password: 'bench password' };
/** The same at every size: what the public and the administrators look at. */
export const CURRENT_OFFERS = 25;
export const WAITING_OFFERS = 10;
export const OPEN_REQUESTS = 10;
export const VOLUNTEERS = 100;
/** The oldest offers' keys kept for the measures: a page of up to this many records ends at the oldest. */
const DEEP_KEYS = 101;
/** Adds handed to the store at once while seeding. */
const SEED_BATCH = 2_000;
const HOUR_MS = 3_600_000;

const records = Number(process.argv[2] ?? '100');
/**
 * "screens": what the browser figures need instead: `records` current offers for the donation
 * browser and `records` requests for the requests tab, all but the newest completed.
 */
const forScreens = process.argv[3] === 'screens';
/** Given: serve the folder seeded before. */
const seeded = process.argv[4];
const dataDir = seeded ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-scale-'));
const keysFile = path.join(dataDir, 'bench-keys.json');
const app = await buildApp(
  // TRUST_PROXY: every client of the benchmark is this machine; each request names its own, so that
  // the per-client limits on notices and links count it as a new one.
  readSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', MAIL_ADMINS: 'admins@brevan.test', TRUST_PROXY: '1' }),
  { ...DEFAULT_LIMITS, connectionsPerClient: Number.POSITIVE_INFINITY },
);

async function addAll<L extends ListName>(list: L, count: number, make: (index: number) => RecordOf[L]): Promise<string[]> {
  const keys: string[] = [];
  for (let start = 0; start < count; start += SEED_BATCH) {
    const batch = Array.from({ length: Math.min(SEED_BATCH, count - start) }, (_, offset) => app.records.add(list, make(start + offset)));
    for (const added of await Promise.all(batch)) keys.push(added.key);
  }
  return keys;
}

const now = Date.now();
const at = (offset: number) => new Date(now + offset).toISOString();
let historyKeys: string[] = [];
let currentKeys: string[] = [];
if (seeded) {
  ({ historyKeys, currentKeys } = JSON.parse(fs.readFileSync(keysFile, 'utf8')) as { historyKeys: string[]; currentKeys: string[] });
} else if (forScreens) {
  currentKeys = await addAll('donors', records, (index) =>
    aDonor({ name: `Offer ${index}`, email: `offer${index}@brevan.test`, approved: true, approvedAt: at(-HOUR_MS), availableUntil: at(72 * HOUR_MS) }),
  );
  await addAll('request', records, (index) => aRequest({ name: `Requester ${index}`, email: `requester${index}@brevan.test`, completed: index < records - OPEN_REQUESTS }));
} else {
  const history = Math.max(0, records - CURRENT_OFFERS - WAITING_OFFERS);
  // Oldest first, as they came in over the years: history, then what waits, then what is offered now.
  historyKeys = await addAll('donors', history, (index) =>
    aDonor({
      name: `Kitchen ${index}`,
      email: `kitchen${index}@brevan.test`,
      approved: true,
      approvedAt: at(-400 * HOUR_MS),
      availableUntil: at(-300 * HOUR_MS),
      ...(index % 10 === 0 ? { withdrawn: true, withdrawnAt: at(-350 * HOUR_MS) } : {}),
    }),
  );
  await addAll('donors', WAITING_OFFERS, (index) => aDonor({ name: `Waiting ${index}`, email: `waiting${index}@brevan.test`, availableUntil: at(48 * HOUR_MS) }));
  currentKeys = await addAll('donors', CURRENT_OFFERS, (index) =>
    aDonor({ name: `Offer ${index}`, email: `offer${index}@brevan.test`, approved: true, approvedAt: at(-HOUR_MS), availableUntil: at(72 * HOUR_MS) }),
  );
  await addAll('volunteer', VOLUNTEERS, (index) => aVolunteer({ name: `Volunteer ${index}`, email: `volunteer${index}@brevan.test`, approved: index % 2 === 0 }));
  const requests = Math.max(OPEN_REQUESTS, Math.round(records / 5));
  await addAll('request', requests, (index) => {
    const open = index >= requests - OPEN_REQUESTS;
    const offer = open ? currentKeys[index % CURRENT_OFFERS] : historyKeys[index % Math.max(1, historyKeys.length)];
    return aRequest({ name: `Requester ${index}`, email: `requester${index}@brevan.test`, completed: !open, ...(offer ? { offer } : {}) });
  });
}

if (!seeded) {
  // Only the keys the measures use: the oldest offers, where a deep page begins.
  fs.writeFileSync(keysFile, JSON.stringify({ historyKeys: historyKeys.slice(0, DEEP_KEYS), currentKeys: currentKeys.slice(0, 1) }));
  await app.close();
  process.send?.({ type: 'seeded', dataDir });
  process.exit(0);
}

await createAdmin(app.db, ADMIN.email, ADMIN.password);
const signIn = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: ADMIN });
const cookie = String([signIn.headers['set-cookie']].flat()[0]).split(';')[0];
const offerKey = currentKeys[0] as string;
const offerToken = await app.db.transaction().execute((trx) => createLink(trx, 'offer', offerKey, Date.now()));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

process.on('message', async (message: { type: string }) => {
  if (message.type === 'usage') {
    process.send?.(usageNow());
  } else if (message.type === 'stop') {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send?.({ type: 'ready', port, cookie, offerEmail: 'offer0@brevan.test', offerKey, offerToken, historyKey: historyKeys[0] ?? offerKey, oldestKeys: historyKeys });
