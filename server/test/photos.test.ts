/*
 * Sends photo files through the upload endpoint, then checks what was stored, who may see it and
 * when it goes away. The sample images that take work to build are made once, before the tests,
 * and shared through one record by name. A table drives one upload test per file, while the
 * visibility test follows a single photo through its offer's life, from waiting to deleted. The
 * last group covers the limits: uploads per client, photos processed at once and the form of the
 * body. Apart from the gate test, each test starts its own server and injects requests, calling
 * app.photos directly only to sweep orphans.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import type { App } from '../src/app.js';
import { Gate } from '../src/photos/gate.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { adminCookie, aDonor } from './records-builders.js';
import { avif, bomb, oversized, phonePhoto, svg, TRACES, transparentPng, upload, webp, webpChunks } from './photo-fixtures.js';

/**
 * Width first, then height, in pixels.
 */
type Sizes = { large: [number, number]; small: [number, number] };
/**
 * A case without type or field gets the defaults of upload, image/jpeg and "photo". One with
 * status 201 must give sizes, as the test reads them through a cast, without a check.
 */
interface UploadCase {
  label: string;
  file: () => Buffer;
  type?: string;
  field?: string;
  status: number;
  sizes?: Sizes;
}

const files: Record<string, Buffer> = {};
beforeAll(async () => {
  // The names on the left and the calls on the right pair up by position, so a new file has to be
  // added at the same place in both lists.
  [files['phone'], files['png'], files['webp'], files['avif'], files['bomb']] = await Promise.all([
    phonePhoto(),
    transparentPng(),
    webp(),
    avif(),
    bomb(),
  ]);
}, 60_000);
/**
 * Gives a function rather than the bytes: the table below is built while tests are collected,
 * before beforeAll has filled `files`, and reading at once would give undefined.
 */
const file = (name: string) => () => files[name] as Buffer;

/**
 * Expected sizes fit the longer side into 1280 or 320 pixels and never enlarge. The phone's photo,
 * 2000 × 3000 upright, is scaled by 1280/3000 to 853 × 1280 and by 320/3000 to 213 × 320, while
 * the 64 × 48 AVIF keeps its size in both. The text file goes out with the default type image/jpeg
 * and still expects 415, so neither name nor declared type decides.
 */
const uploads: UploadCase[] = [
  // Upright, the 3000 × 2000 photo stands 2000 wide and 3000 high.
  { label: "a phone's JPEG with its place, camera and orientation 6", file: file('phone'), status: 201, sizes: { large: [853, 1280], small: [213, 320] } },
  { label: 'a PNG with transparency', file: file('png'), type: 'image/png', status: 201, sizes: { large: [400, 300], small: [320, 240] } },
  { label: 'a WebP', file: file('webp'), type: 'image/webp', status: 201, sizes: { large: [640, 480], small: [320, 240] } },
  { label: 'an AVIF', file: file('avif'), type: 'image/avif', status: 201, sizes: { large: [64, 48], small: [64, 48] } },
  { label: 'a text file named .jpg', file: () => Buffer.from('just some words, no picture\n'), status: 415 },
  { label: 'an SVG', file: svg, type: 'image/svg+xml', status: 415 },
  { label: 'a 12 MB file', file: oversized, status: 413 },
  { label: 'a 10,000 × 10,000 image', file: file('bomb'), type: 'image/png', status: 422 },
  { label: 'a photo in a field other than "photo"', file: file('webp'), field: 'picture', status: 400 },
];

/**
 * Needs the admin's cookie, because a photo without an approved offer is hidden from the public.
 * The raw payload keeps the image bytes from being decoded as text.
 */
async function stored(app: App, id: string, size: 'large' | 'small', cookie: string) {
  const response = await app.inject({ url: `/api/photos/${id}/${size}`, headers: { cookie } });
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
}

/** What the public is answered for a photo: status and cache rule. */
async function seenByPublic(app: App, id: string): Promise<string> {
  const response = await app.inject({ url: `/api/photos/${id}/small` });
  return `${response.statusCode} ${response.headers['cache-control']}`;
}

const HOUR = 60 * 60_000;
const PUBLIC = '200 public, max-age=31536000, immutable';
/**
 * The same 404 as for a photo that does not exist, and no-store, so that no cache goes on
 * answering 404 after an approval.
 */
const HIDDEN = '404 private, no-store';

describe.each(testDialects)('photos of offers on %s', (dialect) => {
  useDialect(dialect);

  it.each(uploads)('an upload of $label is answered $status', async ({ file, type, field, status, sizes }) => {
    const { app } = await startServer();
    const response = await upload(app, file(), { type, field });
    expect(response.statusCode, response.body).toBe(status);
    if (status !== 201) {
      expect(response.json().error.message).toMatch(/\w/);
      return;
    }
    const cookie = await adminCookie(app);
    const { id } = response.json() as { id: string };
    for (const size of ['large', 'small'] as const) {
      const bytes = await stored(app, id, size, cookie);
      const metadata = await sharp(bytes).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['webp', ...(sizes as Sizes)[size]]);
      // The orientation has to go with the rest: the pixels are already upright, and a viewer
      // obeying a leftover tag would turn them again.
      expect({ exif: metadata.exif, xmp: metadata.xmp, icc: metadata.icc, iptc: metadata.iptc, orientation: metadata.orientation }).toEqual({
        exif: undefined, xmp: undefined, icc: undefined, iptc: undefined, orientation: undefined,
      });
      // Only chunks for pixels, transparency and the extended header may remain; an EXIF, XMP or
      // ICCP chunk would be listed in the failure. Chunk names have four characters, hence the
      // space in 'VP8 '.
      expect(webpChunks(bytes).filter((chunk) => !['VP8 ', 'VP8L', 'VP8X', 'ALPH'].includes(chunk))).toEqual([]);
      for (const trace of TRACES) expect(bytes.includes(trace)).toBe(false);
    }
  });

  it('turns a photo upright by its orientation tag and keeps transparency', async () => {
    const { app } = await startServer();
    const cookie = await adminCookie(app);
    const phone = (await upload(app, files['phone'] as Buffer)).json() as { id: string };
    const large = await stored(app, phone.id, 'large', cookie);
    // The stored top half was red: turned a quarter to the right, it is the right half.
    const { data, info } = await sharp(large).raw().toBuffer({ resolveWithObject: true });
    // Reads the red byte of a pixel in the middle row. In the 853 × 1280 result, x = 10 is pixel
    // 640 × 853 + 10 = 545,930, times the channels per pixel. The threshold of 200 leaves room for
    // lossy compression.
    const red = (x: number) => (data[(Math.floor(info.height / 2) * info.width + x) * info.channels] as number) > 200;
    expect([red(10), red(info.width - 10)]).toEqual([false, true]);

    const png = (await upload(app, files['png'] as Buffer, { type: 'image/png' })).json() as { id: string };
    expect((await sharp(await stored(app, png.id, 'small', cookie)).metadata()).hasAlpha).toBe(true);
  });

  it('shows a photo to the public only while its offer is public (waiting, public, expired), and removes it with the offer', async () => {
    const { app } = await startServer();
    const cookie = await adminCookie(app);
    const { id } = (await upload(app, files['webp'] as Buffer, { type: 'image/webp' })).json() as { id: string };
    expect(await seenByPublic(app, id)).toBe(HIDDEN);

    const availableUntil = new Date(Date.now() + 5 * HOUR).toISOString();
    const offer = await app.inject({ method: 'POST', url: '/api/lists/donors', payload: aDonor({ photos: id, availableUntil }) });
    expect(offer.statusCode).toBe(201);
    const { key } = offer.json() as { key: string };
    const admin = await app.inject({ url: `/api/photos/${id}/large`, headers: { cookie } });
    expect(`${admin.statusCode} ${admin.headers['cache-control']} ${admin.headers['content-type']}`).toBe('200 private, no-store image/webp');
    expect(await seenByPublic(app, id)).toBe(HIDDEN);

    const approve = (approved: boolean) =>
      app.inject({ method: 'PATCH', url: `/api/lists/donors/${key}`, payload: { approved }, headers: { cookie } });
    await approve(true);
    await expect.poll(() => seenByPublic(app, id)).toBe(PUBLIC);
    await approve(false);
    // Asked once, without polling: a withdrawn approval must show in the very next answer.
    expect(await seenByPublic(app, id)).toBe(HIDDEN);
    await approve(true);
    expect(await seenByPublic(app, id)).toBe(PUBLIC);

    // Past its pickup window the offer, and so its photo, leaves the public.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The pickup window ends 5 hours from now and the clock moves on 6. Only Date is faked, so
      // real timers keep running and the injected requests can finish.
      vi.setSystemTime(Date.now() + 6 * HOUR);
      expect(await seenByPublic(app, id)).toBe(HIDDEN);
    } finally {
      vi.useRealTimers();
    }

    // Another offer naming this photo neither takes it nor removes it when it is denied.
    const copycat = (await app.inject({ method: 'POST', url: '/api/lists/donors', payload: aDonor({ photos: id }) })).json() as { key: string };
    await app.inject({ method: 'DELETE', url: `/api/lists/donors/${copycat.key}`, headers: { cookie } });
    await app.photos.removeOrphans();
    // With the real clock back, the first offer is within its window again, so the photo is public
    // if it survived the sweep.
    expect(await seenByPublic(app, id)).toBe(PUBLIC);

    await app.inject({ method: 'DELETE', url: `/api/lists/donors/${key}`, headers: { cookie } });
    // Asked as admin, who could see the photo even while it was hidden, so a 404 here means that
    // it is gone.
    await expect.poll(async () => (await app.inject({ url: `/api/photos/${id}/large`, headers: { cookie } })).statusCode).toBe(404);
  });

  it('removes a photo that no offer took within a day', async () => {
    const { app } = await startServer();
    const cookie = await adminCookie(app);
    const uploaded = async () => ((await upload(app, files['avif'] as Buffer, { type: 'image/avif' })).json() as { id: string }).id;
    const [taken, left] = [await uploaded(), await uploaded()];
    await app.inject({ method: 'POST', url: '/api/lists/donors', payload: aDonor({ photos: taken }) });
    const exists = async (id: string) => (await app.inject({ url: `/api/photos/${id}/small`, headers: { cookie } })).statusCode === 200;

    // The sweep takes the present time as an argument, so no clock is faked. An hour short of a
    // day both photos stay; an hour past it only the one without an offer goes. The offer need not
    // be approved to keep its photo.
    await app.photos.removeOrphans(Date.now() + 23 * HOUR);
    expect([await exists(taken), await exists(left)]).toEqual([true, true]);
    await app.photos.removeOrphans(Date.now() + 25 * HOUR);
    expect([await exists(taken), await exists(left)]).toEqual([true, false]);
  });

  it('answers 404 for an id or size that is not a photo', async () => {
    const { app } = await startServer();
    const cookie = await adminCookie(app);
    const { id } = (await upload(app, files['webp'] as Buffer, { type: 'image/webp' })).json() as { id: string };
    for (const url of [`/api/photos/${'A'.repeat(22)}/large`, `/api/photos/${id}/huge`, '/api/photos/..%2F..%2Fetc/large']) {
      expect((await app.inject({ url, headers: { cookie } })).statusCode, url).toBe(404);
    }
  });
});

describe('flooding the uploads', () => {
  it('holds one client to 20 uploads a minute', async () => {
    const { app } = await startServer();
    const statuses: number[] = [];
    // Refused files count towards the limit too: attempts 1 to 20 get 415 and the 21st gets 429.
    for (let attempt = 0; attempt < 21; attempt += 1) statuses.push((await upload(app, Buffer.from('not a photo'))).statusCode);
    expect(statuses.slice(0, 20).every((status) => status === 415)).toBe(true);
    expect(statuses[20]).toBe(429);
  });

  it('lets two photos be re-encoded at once and eight wait; more are refused at once', async () => {
    const gate = new Gate(2, 8);
    const releases: (() => void)[] = [];
    // Each job stays open until its release is called. Jobs 0 and 1 start, 2 to 9 wait, and job 10
    // finds both places and the queue full.
    const jobs = Array.from({ length: 11 }, () => gate.run(() => new Promise<void>((resolve) => releases.push(resolve))));
    await expect(jobs[10]).rejects.toMatchObject({ statusCode: 503 });
    expect(releases).toHaveLength(2);
    // Each release lets a waiting job start and add its own release. The pause gives it time to do
    // so; otherwise the loop could see an empty list and stop while jobs still wait.
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(jobs.slice(0, 10));
  });

  it('refuses a body that is no form with a clear message', async () => {
    const { app } = await startServer();
    const response = await app.inject({ method: 'POST', url: '/api/photos', payload: { photo: 'x' } });
    expect([response.statusCode, response.json().error.field]).toEqual([400, 'photo']);
  });
});
