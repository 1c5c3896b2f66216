/*
 * Checks that a list snapshot can travel as several bounded parts and still amount to what a
 * single snapshot holds. The first group calls `partPayloadsOf` directly with small byte bounds;
 * the second starts a server per database dialect and compares a client that asks for parts with
 * the stored list or with a client that does not. `wholeSeries` is the link between them: it tells
 * from the received events whether the latest parts form a complete run. The fill functions in
 * `views` write texts long enough to force several parts, and other tests reuse the first of them.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_ERRORS, type AnyKeyed, type ListName, type ListView } from '@brevan/model';
import type { App } from '../src/app.js';
import { PART_BYTES, partPayloadsOf, SnapshotCache } from '../src/live/snapshots.js';
import { originOf, startServer, testDialects, useDialect } from './helpers.js';
import { connectLive, type LiveClient, type Received } from './live-client.js';
import { adminCookie, aDonor, aPost, aRequest } from './records-builders.js';


/** A text that a careless cut of JSON would break: quotes, escapes, braces, brackets, commas and Cyrillic. */
const TRICKY = 'Прашања "во" {загради}, [и] \\ ✓ ';
/** About 1.2 kB of text: a few dozen records make a snapshot of several parts. */
const long = (label: string) => `${label} ${TRICKY.repeat(36)}`;

/**
 * Picks one variant of the union by its `event`, which gives the filter below typed access to
 * `part` and `parts`.
 */
type Part = Extract<Received, { event: 'snapshotPart' }>;
const partsOf = (client: LiveClient, list: ListName) =>
  client.received.filter((event): event is Part => event.event === 'snapshotPart' && event.list === list);
const snapshotsOf = (client: LiveClient, list: ListName) => client.received.filter((event) => event.event === 'snapshot' && event.list === list);

/** Whether the client has a whole series of parts of the list, and which keys they held. */
function wholeSeries(parts: readonly Part[]): string[] | undefined {
  // Judged by the newest part alone: with `parts` 3, the series can be complete only when that
  // part is number 2. Until then the result is undefined, which lets a poll go on waiting.
  const last = parts.at(-1);
  if (!last || last.part !== last.parts - 1) return undefined;
  // Takes only as many parts as the last one announces, so an earlier series, as before a
  // reconnect, does not count.
  const series = parts.slice(-last.parts);
  // The numbers must run 0, 1, 2 and so on with one agreed total; a gap, a repeat or a mix of two
  // series gives undefined.
  return series.every((part, index) => part.part === index && part.parts === last.parts) ? series.flatMap((part) => part.keys) : undefined;
}

describe('parts of a snapshot', () => {
  const keyed = (key: string, title: string) => ({ key, title });
  const json = (records: object[]) => Buffer.from(JSON.stringify(records));
  const decode = (payloads: Buffer[]) => payloads.map((payload) => JSON.parse(payload.toString()) as Record<string, unknown>);
  /** Two of these records and the comma between them, exactly. */
  const twoTricky = 2 * Buffer.byteLength(JSON.stringify(keyed('010', TRICKY))) + 1;

  // Each row holds a name, the records, the byte bound and the expected number of records per
  // part. Seven equal records at exactly `twoTricky` bytes give 2, 2, 2, 1; with one byte less,
  // two no longer fit and each of four goes alone. An empty list still yields one part, with no
  // records, so the client learns that the list is empty.
  it.each([
    ['no records', [], 64, [0]],
    ['records that fit one part', [keyed('01A', 'a'), keyed('01B', 'b')], 1_000, [2]],
    ['records cut into parts of at most the bound', Array.from({ length: 7 }, (_, index) => keyed(`01${index}`, TRICKY)), twoTricky, [2, 2, 2, 1]],
    ['records one byte beyond two a part', Array.from({ length: 4 }, (_, index) => keyed(`01${index}`, TRICKY)), twoTricky - 1, [1, 1, 1, 1]],
    ['a record longer than a part, alone in its own', [keyed('01A', 'a'), keyed('01B', TRICKY.repeat(20)), keyed('01C', 'c')], 64, [1, 1, 1]],
  ])('hold, for %s, the records in order, each once, within the bound', (_case, records: { key: string; title: string }[], bytes, sizes) => {
    const payloads = partPayloadsOf('videos', json(records), 'OLDER', bytes);
    const parts = decode(payloads);
    expect(parts.map((part) => (part['records'] as unknown[]).length)).toEqual(sizes);
    expect(parts.flatMap((part) => part['records'] as unknown[])).toEqual(records);
    expect(parts.map(({ list, part, parts: count }) => [list, part, count])).toEqual(sizes.map((_, index) => ['videos', index, sizes.length]));
    // The mark of older records comes with the last part only: the list is whole then.
    expect(parts.map((part) => part['olderBefore'])).toEqual(sizes.map((_, index) => (index === sizes.length - 1 ? 'OLDER' : undefined)));
    for (const [index, part] of parts.entries()) {
      // The 2 bytes taken off are the array's brackets: the bound covers the records and the
      // commas between them. A part of one record is exempt, since a record is not cut even when
      // it is longer than the bound.
      if ((part['records'] as unknown[]).length > 1) expect(Buffer.byteLength(JSON.stringify(part['records'])) - 2, `part ${index}`).toBeLessThanOrEqual(bytes);
    }
  });
});

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  /** Subscriptions as the app makes them, each against the same list read by a client that asks for no parts. */
  const views: [string, ListName, ListView, boolean, (app: App) => Promise<unknown>][] = [
    ['the public\'s posts, read whole', 'posts', 'whole', false, async (app) => {
      for (let index = 0; index < 40; index += 1) await app.records.add('posts', aPost({ title: `P${index}`, description: long(`P${index}`) }));
    }],
    ['the public\'s offers, read through their index', 'donors', 'whole', false, async (app) => {
      // Indexes 0, 4, 8 and so on stay unapproved, so 10 of the 40 offers must be missing from the
      // public's parts.
      for (let index = 0; index < 40; index += 1) await app.records.add('donors', aDonor({ name: `D${index}`, other: long(`D${index}`), approved: index % 4 !== 0 }));
    }],
    ['an administrator\'s window of the requests, with older ones left out', 'request', 'window', true, async (app) => {
      // The completed requests go in first and so have the oldest keys, which puts them at the end
      // of the list that a window leaves out.
      for (let index = 0; index < 10; index += 1) await app.records.add('request', aRequest({ name: `Old${index}`, completed: true }));
      for (let index = 0; index < 40; index += 1) await app.records.add('request', aRequest({ name: `R${index}`, comment: long(`R${index}`) }));
    }],
  ];

  describe('a snapshot asked for in parts', () => {
    it.each(views)('of %s comes as parts, in order and whole, holding what one snapshot holds; changes follow the last', async (_view, list, view, admin, fill) => {
      const { app } = await startServer({}, { listen: true });
      await fill(app);
      const cookie = admin ? await adminCookie(app) : undefined;
      const plain = connectLive(originOf(app), cookie);
      const parted = connectLive(originOf(app), cookie);
      plain.subscribe(list, view);
      parted.subscribe(list, view, { parts: true });
      await expect.poll(() => snapshotsOf(plain, list).length).toBe(1);
      // The order of the keys is compared as well, against the single snapshot that the plain
      // client received.
      await expect.poll(() => wholeSeries(partsOf(parted, list))).toEqual((snapshotsOf(plain, list)[0] as { keys: string[] }).keys);

      expect(snapshotsOf(parted, list)).toEqual([]);
      // More than two parts means that there is at least one in the middle, neither first nor
      // last.
      expect(partsOf(parted, list).length).toBeGreaterThan(2);
      expect(parted.list(list)).toEqual(plain.list(list));
      expect(parted.olderBefore.get(list)).toBe(plain.olderBefore.get(list));
      if (view === 'window') expect(parted.olderBefore.has(list)).toBe(true);
      // The client that asked for no parts got what it always got: one snapshot and nothing else.
      expect(plain.received.map((event) => event.event)).toEqual(['snapshot']);

      // The new record has to be one that the view shows, hence the approved offer; otherwise no
      // `put` would reach the public client.
      const added = (await app.records.add(list, list === 'posts' ? aPost({ title: 'After' }) : list === 'donors' ? aDonor({ approved: true }) : aRequest())) as AnyKeyed;
      await expect.poll(() => parted.received.at(-1)).toEqual({ event: 'put', list, key: added.key });
      // The plain client may or may not have received the same `put` by now, so the record is
      // first filtered out and then added once.
      expect(parted.list(list)).toEqual([...plain.list(list).filter((record) => record.key !== added.key), added].sort((a, b) => (a.key < b.key ? -1 : 1)));
    });

    it('goes out whole before any change committed while it is sent, and a reconnect brings fresh parts in its place', async () => {
      const { app } = await startServer({}, { listen: true });
      // Element 4 of a row is its fill function; this one adds the 40 long posts.
      await views[0]![4](app);
      const client = connectLive(originOf(app));
      client.subscribe('posts', 'whole', { parts: true });
      // Adds racing the subscription: each is in the parts or follows them, never between them.
      const racing = Array.from({ length: 5 }, (_, index) => app.records.add('posts', aPost({ title: `Racing ${index}` })));
      await Promise.all(racing);
      await expect.poll(async () => client.list('posts')).toEqual(await app.records.list('posts'));
      const parts = partsOf(client, 'posts');
      const firstPart = client.received.indexOf(parts[0]!);
      // As many events as there are parts, counted from the first part, must be exactly those
      // parts. A `put` between two of them would shift the slice and fail here.
      expect(client.received.slice(firstPart, firstPart + parts.length)).toEqual(parts);
      expect(wholeSeries(parts)).toBeDefined();

      const [gone] = await app.records.list('posts');
      await app.records.remove('posts', gone!.key);
      await expect.poll(() => client.list('posts').some((post) => post.key === gone!.key)).toBe(false);
      const before = client.received.length;
      // Closes the transport beneath the socket and not the socket itself, so the client
      // reconnects on its own and its `connect` handler subscribes again with the same options.
      client.socket.io.engine.close();
      // Skips the parts of the first series, which would otherwise satisfy the check at once.
      await expect.poll(() => wholeSeries(partsOf(client, 'posts').slice(parts.length)) !== undefined).toBe(true);
      expect(client.received.slice(before).every((event) => event.event === 'snapshotPart')).toBe(true);
      expect(client.list('posts')).toEqual(await app.records.list('posts'));
    });

    it('is encoded once for every socket that asks for parts, as the snapshot is', async () => {
      const { app } = await startServer();
      await views[0]![4](app);
      const cache = new SnapshotCache(app.records);
      // Both calls start before either has finished, so they must share one encoding even while it
      // is being made.
      const [first, second] = await Promise.all([cache.of('posts', 'public', 'whole'), cache.of('posts', 'public', 'whole')]);
      // `toBe` compares identity: both subscribers get the very same array, not two equal ones.
      expect(first!.parts()).toBe(second!.parts());
      expect(first!.parts().length).toBeGreaterThan(2);
      // A list short enough for one part goes as the snapshot itself.
      await app.records.add('videos', { title: 'One', subject: 'Science', url: 'dQw4w9WgXcQ' });
      const short = await cache.of('videos', 'public', 'whole');
      expect(short.parts()).toEqual([short.frame]);
      // Confirms that the posts really exceed two parts at the default bound, in line with the
      // count above.
      expect(first!.frame.text.length).toBeGreaterThan(2 * PART_BYTES);
    });

    it('is refused when the options are not ones the channel knows, and the other feeds go on', async () => {
      const { app } = await startServer({}, { listen: true });
      await app.records.add('posts', aPost({ title: 'Still live' }));
      const client = connectLive(originOf(app));
      client.subscribe('posts', 'whole', { parts: true });
      await client.shows('posts', 'title', ['Still live']);
      // The typed `emit` would reject these arguments, so it is called through a looser type;
      // `apply` keeps the socket as `this`.
      const emit = (...args: unknown[]) => (client.socket.emit as (...args: unknown[]) => void).apply(client.socket, args);
      // Six bad shapes, and six errors awaited below: a string, a number, an array, a wrong value
      // type, an unknown key beside a good one, and an unknown key alone.
      for (const options of ['parts', 1, [true], { parts: 'yes' }, { parts: true, size: 1 }, { size: 100_000 }]) emit('subscribe', 'videos', 'whole', options);
      await expect.poll(() => client.errors.length).toBe(6);
      expect(new Set(client.errors.map((error) => `${error.list} ${error.code}`))).toEqual(new Set([`videos ${LIVE_ERRORS.malformed}`]));
      // Refused is not subscribed: a proper subscription after it is served.
      emit('subscribe', 'videos', null, { parts: false });
      // With `parts: false` the list comes as one ordinary snapshot, and a null view is accepted.
      await expect.poll(() => snapshotsOf(client, 'videos').length).toBe(1);
      await app.records.add('posts', aPost({ title: 'Later' }));
      await client.shows('posts', 'title', ['Still live', 'Later']);
      expect(client.socket.connected).toBe(true);
    });
  });
});
