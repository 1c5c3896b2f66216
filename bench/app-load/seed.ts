// What the audited screens show: an administrator made with the server's command line, then, over
// HTTP, an approved offer, a lesson and a post, so that the lists have cards to check; and later
// as many more offers and posts as a busy platform holds.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';
import type { RunningServer } from './serve.js';

const ADMIN = { email: 'bench@brevan.test', password: 'bench password 1234' };

/**
 * A kept-alive connection that sat idle through the Lighthouse runs may be closed by the server
 * (idle for 60 s) just as the next request goes out on it; that request is sent once more on a
 * new connection. At worst a list holds one record more than asked for.
 */
const closedUnderfoot = (error: unknown) =>
  error instanceof TypeError && (error.cause as { code?: string } | undefined)?.code === 'UND_ERR_SOCKET';

async function call(server: RunningServer, method: string, route: string, body: unknown, cookie = ''): Promise<Response> {
  const send = () =>
    fetch(`${server.url}${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  const response = await send().catch((error: unknown) => {
    if (closedUnderfoot(error)) return send();
    throw error;
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response;
}

/** Makes the administrator and the first records; answers the administrator's session cookie. */
export async function seed(root: string, server: RunningServer): Promise<string> {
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

  const offer = await call(server, 'POST', '/api/lists/donors', anOffer(0, false));
  const { key } = (await offer.json()) as { key: string };
  await call(server, 'PATCH', `/api/lists/donors/${key}`, { approved: true }, cookie);
  await call(server, 'POST', '/api/lists/videos', { title: 'Дропки, прв дел', subject: 'Science', url: 'dQw4w9WgXcQ' }, cookie);
  await call(server, 'POST', '/api/lists/posts', aPost(0), cookie);
  return cookie;
}

const anOffer = (index: number, approved: boolean) => ({
  category: 'Ресторан',
  name: index === 0 ? 'Народна кујна Свети Климент Охридски' : `Народна кујна бр. ${index}`,
  location: ' Macedonia ',
  city: ' Ohrid ',
  typeOfDonation: 'Леб, 20 векни дневно',
  email: 'kitchen@donor.test',
  number: 70123456,
  delivery: 'Подигнување на задната врата',
  other: 'Јавете се пред пладне',
  approved,
});

const aPost = (index: number) => ({
  title: index === 0 ? 'Летна школа за природни науки' : `Летна школа бр. ${index}`,
  date: '05-03-2026',
  description: 'Две недели експерименти во лабораторија',
  opportunity: 'Школа',
  age: '15-18',
  country: 'Macedonia',
  informations: 'Бесплатно',
});

/** Requests in flight at once while seeding many records. */
const SEEDING_CONCURRENCY = 10;

/** Brings the offers and the posts up to `total` each: approved offers, added by the administrator. */
export async function seedMany(server: RunningServer, cookie: string, total: number): Promise<void> {
  const adds = Array.from({ length: total - 1 }, (_, index) => index + 1).flatMap((index) => [
    () => call(server, 'POST', '/api/lists/donors', anOffer(index, true), cookie),
    () => call(server, 'POST', '/api/lists/posts', aPost(index), cookie),
  ]);
  await Promise.all(
    Array.from({ length: SEEDING_CONCURRENCY }, async () => {
      for (let add = adds.shift(); add; add = adds.shift()) await add();
    }),
  );
}

/** A phone's photo as the app sends it: 2048 × 1536 JPEG, a gradient so it does not pack to nothing. */
async function phonePhoto(hue: number): Promise<Blob> {
  const width = 2048;
  const height = 1536;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      pixels[at] = (x + hue) % 256;
      pixels[at + 1] = (y + hue * 2) % 256;
      pixels[at + 2] = (x + y) % 256;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 88 }).toBuffer();
  return new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' });
}

async function uploadPhoto(server: RunningServer, photo: Blob): Promise<string> {
  const body = new FormData();
  body.append('photo', photo, 'photo.jpg');
  const response = await fetch(`${server.url}/api/photos`, { method: 'POST', body, signal: AbortSignal.timeout(30_000) });
  if (!response.ok) throw new Error(`POST /api/photos: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { id: string }).id;
}

/** Offers with three photos each that `seedPhotos` adds: the browser's cards then show photos. */
export const OFFERS_WITH_PHOTOS = 3;

export async function seedPhotos(server: RunningServer, cookie: string): Promise<void> {
  for (let offer = 1; offer <= OFFERS_WITH_PHOTOS; offer += 1) {
    const ids: string[] = [];
    for (let photo = 0; photo < 3; photo += 1) ids.push(await uploadPhoto(server, await phonePhoto(offer * 40 + photo * 13)));
    await call(server, 'POST', '/api/lists/donors', { ...anOffer(offer, true), name: `Пекара ${offer}`, photos: ids.join(',') }, cookie);
  }
}
