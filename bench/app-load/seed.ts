// What the audited screens show: an administrator made with the server's command line, then, over
// HTTP, an approved offer, a lesson and a post, so that the lists have cards to check.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from './serve.js';

const ADMIN = { email: 'bench@brevan.test', password: 'bench password 1234' };

async function call(server: RunningServer, method: string, route: string, body: unknown, cookie = ''): Promise<Response> {
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response;
}

export async function seed(root: string, server: RunningServer): Promise<void> {
  const made = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/src/cli/admin.ts', 'add', ADMIN.email], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    input: `${ADMIN.password}\n`,
    stdio: ['pipe', 'ignore', 'inherit'],
    timeout: 60_000,
  });
  if (made.status !== 0) throw new Error(`admin add failed (exit ${made.status})`);
  const signIn = await call(server, 'POST', '/api/auth/sign-in', ADMIN);
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;

  const offer = await call(server, 'POST', '/api/lists/donors', {
    category: 'Ресторан',
    name: 'Народна кујна Свети Климент Охридски',
    location: ' Macedonia ',
    city: ' Ohrid ',
    typeOfDonation: 'Леб, 20 векни дневно',
    email: 'kitchen@donor.test',
    number: 70123456,
    delivery: 'Подигнување на задната врата',
    other: 'Јавете се пред пладне',
    approved: false,
  });
  const { key } = (await offer.json()) as { key: string };
  await call(server, 'PATCH', `/api/lists/donors/${key}`, { approved: true }, cookie);
  await call(server, 'POST', '/api/lists/videos', { title: 'Дропки, прв дел', subject: 'Science', url: 'dQw4w9WgXcQ' }, cookie);
  await call(
    server,
    'POST',
    '/api/lists/posts',
    {
      title: 'Летна школа за природни науки',
      date: '05-03-2026',
      description: 'Две недели експерименти во лабораторија',
      opportunity: 'Школа',
      age: '15-18',
      country: 'Macedonia',
      informations: 'Бесплатно',
    },
    cookie,
  );
}
