/*
 * Checks what subscribers see of a list when it is more than a plain copy: an administrator's
 * window with its pages and pins, the public's current offers, the shared snapshot and the panel's
 * counters. The tests run per database dialect against a started server, mostly through live
 * clients. Expected values are recomputed from the stored records by small restatements of the
 * rules, such as `windowOf` and `byTheRules`, and polled for, since events arrive asynchronously.
 * `yearsOfRequests` supplies a history long enough for a window to leave records out.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOfferPublic, isOpenWork, VIEW_PAGE, VIEW_WINDOW, type DonationRequest, type Keyed, type PanelCounts } from '@brevan/model';
import type { App } from '../src/app.js';
import { encodeRowPages } from '../src/records/encode.js';
import { originOf, startServer, testDialects, useDialect } from './helpers.js';
import { connectLive } from './live-client.js';
import { adminCookie, aDonor, aPost, aRequest, aVolunteer } from './records-builders.js';

const HOUR = 3_600_000;
/**
 * An ISO time relative to now: `at(-HOUR)` has already passed, `at(HOUR)` is still to come.
 */
const at = (offset: number) => new Date(Date.now() + offset).toISOString();


const keysOf = (records: readonly { key: string }[]) => records.map((record) => record.key);

/**
 * Requests over the years: every seventh still open, every eleventh cancelled, the rest completed;
 * more than a window and a page of them, so that the view is cut twice.
 */
async function yearsOfRequests(app: App, count = VIEW_WINDOW + 2 * VIEW_PAGE + 7): Promise<Keyed<DonationRequest>[]> {
  const added: Keyed<DonationRequest>[] = [];
  for (let index = 0; index < count; index += 1) {
    // Open wins over cancelled: indexes 0, 7 and 14 are open, 11 and 22 are cancelled, and 77,
    // divisible by both, is open.
    const open = index % 7 === 0;
    const cancelled = !open && index % 11 === 0;
    // Added one at a time, so that the keys follow the index and `added` runs from oldest to
    // newest.
    added.push(await app.records.add('request', aRequest({ name: `R${index}`, completed: !open && !cancelled, ...(cancelled ? { cancelled: true } : {}) })));
  }
  return added;
}

/** What the administrators' window of a list holds, by the rule: the open work and the newest records. */
function windowOf(all: readonly Keyed<DonationRequest>[]): { keys: string[]; olderBefore: string } {
  // Relies on `all` being in key order and not empty; with fewer records than `VIEW_WINDOW`, the
  // slice is simply all of them.
  const newest = all.slice(-VIEW_WINDOW);
  const floor = newest[0]!.key;
  // Open work below the floor is kept too, so the window can hold more than `VIEW_WINDOW` records.
  // The floor itself is the oldest of the newest records and not the oldest key shown, which may
  // be an old open request.
  return { keys: keysOf(all.filter((record) => record.key >= floor || isOpenWork('request', record))), olderBefore: floor };
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('an administrator\'s window of a list', () => {
    it('holds the open work and the newest records, and its pages bring the rest down to the oldest, each record once', async () => {
      const { app } = await startServer({}, { listen: true });
      const all = await yearsOfRequests(app);
      const admin = connectLive(originOf(app), await adminCookie(app));
      admin.subscribe('request', 'window');
      const expected = windowOf(all);
      await expect.poll(() => keysOf(admin.list('request'))).toEqual(expected.keys);
      expect(admin.olderBefore.get('request')).toBe(expected.olderBefore);

      // The first page: the newest older records that are not open work, below the window's oldest key.
      admin.nextPage('request');
      await expect.poll(() => admin.received.filter((event) => event.event === 'page').length).toBe(1);
      // Open requests below the floor came with the window already, so a page leaves them out and
      // spends no room on them.
      const older = all.filter((record) => record.key < expected.olderBefore && !isOpenWork('request', record));
      const firstPage = older.slice(-VIEW_PAGE);
      expect(admin.received.at(-1)).toEqual({ event: 'page', list: 'request', keys: keysOf(firstPage) });
      // The mark moves down to the page's oldest key, and the next request asks for what lies
      // before that.
      expect(admin.olderBefore.get('request')).toBe(firstPage[0]!.key);

      // The last page ends the view's history: it now holds the whole list, as the list reads it.
      admin.nextPage('request');
      // Two pages are enough although `2 * VIEW_PAGE + 7` records lie below the floor, because the
      // open ones among them do not count towards a page.
      await expect.poll(() => admin.received.filter((event) => event.event === 'page').length).toBe(2);
      expect(admin.olderBefore.has('request')).toBe(false);
      expect(admin.list('request')).toEqual(await app.records.list('request'));
      const pages = admin.received.filter((event) => event.event !== 'snapshot').flatMap((event) => ('keys' in event ? event.keys : []));
      // The set drops duplicates, so equal sizes prove that no key came twice, whether in the
      // window and a page or in both pages.
      expect(new Set([...expected.keys, ...pages]).size).toBe(expected.keys.length + pages.length);
    });

    it('takes every change of its list, also of records it has not loaded yet, and a page read after a change has it', async () => {
      const { app } = await startServer({}, { listen: true });
      const all = await yearsOfRequests(app);
      const admin = connectLive(originOf(app), await adminCookie(app));
      admin.subscribe('request', 'window');
      await expect.poll(() => admin.list('request').length).toBe(windowOf(all).keys.length);
      // `find` starts from the oldest record, so both lie below the floor: the open one is in the
      // window, the other has not been loaded.
      const oldOpen = all.find((record) => isOpenWork('request', record))!;
      const oldDone = all.find((record) => !isOpenWork('request', record))!;
      await app.records.change('request', oldOpen.key, { completed: true });
      await app.records.transition('request', oldDone.key, async () => ({ comment: 'asked again' }));
      // The second `put` is for a record that the client did not hold; it must arrive all the
      // same, in the order of the changes.
      await expect.poll(() => admin.received.filter((event) => event.event === 'put').map((event) => ('key' in event ? event.key : ''))).toEqual([oldOpen.key, oldDone.key]);
      // Both requests carry the same `before`, because the client moves its mark only when a page
      // arrives.
      admin.nextPage('request');
      admin.nextPage('request');
      await vi.waitFor(() => expect(admin.received.filter((event) => event.event === 'page')).toHaveLength(1));
      // One page at a time per socket: the second request, sent while the first was read, is dropped.
      await admin.settle();
      expect(admin.received.filter((event) => event.event === 'page')).toHaveLength(1);
      admin.nextPage('request');
      await expect.poll(() => admin.olderBefore.has('request')).toBe(false);
      // Full equality, not only keys: the two records changed above must have their new values
      // after the pages are merged in.
      expect(admin.list('request')).toEqual(await app.records.list('request'));
    });

    it('of the offers holds every offer the public sees now, however old, as the donation browser needs', async () => {
      const { app } = await startServer({}, { listen: true });
      const current = await app.records.add('donors', aDonor({ name: 'Old but current', approved: true, availableUntil: at(HOUR) }));
      await app.records.add('donors', aDonor({ name: 'Old and expired', approved: true, availableUntil: at(-HOUR) }));
      // These fill the newest `VIEW_WINDOW` places with expired offers, which pushes both earlier
      // offers below the floor.
      for (let index = 0; index < VIEW_WINDOW; index += 1) await app.records.add('donors', aDonor({ name: `D${index}`, approved: true, availableUntil: at(-HOUR) }));
      const admin = connectLive(originOf(app), await adminCookie(app));
      admin.subscribe('donors', 'window');
      // The one extra record is the old offer that is still current. The old expired one stays
      // out, and it is what keeps `olderBefore` set below.
      await expect.poll(() => admin.list('donors').length).toBe(VIEW_WINDOW + 1);
      expect(admin.list('donors')[0]).toEqual(current);
      expect(admin.olderBefore.has('donors')).toBe(true);
    });

    it('takes in a pinned record of any age and the requests of an old offer, and their changes after', async () => {
      const { app } = await startServer({}, { listen: true });
      const offer = await app.records.add('donors', aDonor({ approved: true }));
      const ofOffer = [await app.records.add('request', aRequest({ name: 'For the offer', offer: offer.key, completed: true }))];
      const all = [...ofOffer, ...(await yearsOfRequests(app))];
      // The offer now has one completed request older than the whole history and one open request
      // newer than it, so a pin by offer has to reach both ends.
      ofOffer.push(await app.records.add('request', aRequest({ name: 'For the offer, new', offer: offer.key })));
      const admin = connectLive(originOf(app), await adminCookie(app));
      admin.subscribe('request', 'window');
      await expect.poll(() => admin.list('request').length).toBe(windowOf([...all, ofOffer[1]!]).keys.length);
      // Leaves out the offer's own old request, so that the pin by key and the pin by offer each
      // have to bring a record of their own.
      const oldest = all.find((record) => !isOpenWork('request', record) && record.key !== ofOffer[0]!.key)!;
      expect(admin.list('request').some((record) => record.key === oldest.key)).toBe(false);

      admin.socket.emit('pin', { list: 'request', key: oldest.key });
      admin.socket.emit('pin', { list: 'request', offer: offer.key });
      // One record comes by its key and two belong to the offer. The newer of those two was in the
      // window before, so the pins add only two.
      await expect.poll(() => admin.list('request').filter((record) => [oldest.key, ...keysOf(ofOffer)].includes(record.key)).length).toBe(3);
      await app.records.transition('request', oldest.key, async () => ({ comment: 'seen again' }));
      await expect.poll(() => admin.list('request').find((record) => record.key === oldest.key)).toMatchObject({ comment: 'seen again' });
    });

    it('takes no pin from the public, nor one of another shape', async () => {
      const { app } = await startServer({}, { listen: true });
      const { key } = await app.records.add('request', aRequest());
      const client = connectLive(originOf(app));
      client.subscribe('donors');
      // Waits for the empty snapshot, so that the list of events checked at the end has a fixed
      // beginning.
      await client.shows('donors', 'name', []);
      client.socket.emit('pin', { list: 'request', key });
      // A pin names either a key or an offer; `as never` gets the forbidden mix of both past the
      // types.
      client.socket.emit('pin', { list: 'request', key, offer: key } as never);
      await client.settle();
      // Only the misshapen pin is answered with an error; the well-formed one from the public is
      // dropped in silence. `settle` removes its own snapshot from `received`, so the one left is
      // that of the offers.
      expect(client.received.map((event) => event.event)).toEqual(['snapshot', 'live-error']);
      expect(client.errors.map((error) => error.code)).toEqual(['malformed']);
    });

    it('comes back as the window after a reconnect, not as the whole history', async () => {
      const { app } = await startServer({}, { listen: true });
      const all = await yearsOfRequests(app);
      const admin = connectLive(originOf(app), await adminCookie(app));
      admin.subscribe('request', 'window');
      await expect.poll(() => admin.list('request').length).toBe(windowOf(all).keys.length);
      admin.nextPage('request');
      // Makes sure that the page has been merged before the connection drops; otherwise the
      // reconnect would have nothing extra to discard.
      await expect.poll(() => admin.list('request').length).toBeGreaterThan(windowOf(all).keys.length);
      admin.socket.io.engine.close();
      await expect.poll(() => admin.received.filter((event) => event.event === 'snapshot').length).toBe(2);
      // The page loaded earlier is not in the new snapshot: the client subscribes again with its
      // view and starts over from the floor.
      expect(admin.received.filter((event) => event.event === 'snapshot').at(-1)).toEqual({ event: 'snapshot', list: 'request', keys: windowOf(all).keys });
    });

    it.each([
      ['an administrator who asks for the whole list', true, undefined],
      ['the public, asking for a window', false, 'window' as const],
    ])('is not what %s gets', async (_who, signedIn, view) => {
      const { app } = await startServer({}, { listen: true });
      for (let index = 0; index < VIEW_WINDOW + 5; index += 1) await app.records.add('donors', aDonor({ name: `D${index}`, approved: index % 2 === 0 }));
      const client = connectLive(originOf(app), signedIn ? await adminCookie(app) : undefined);
      client.subscribe('donors', view);
      const whole = await app.records.list('donors');
      // An administrator without a view gets unapproved offers too. The public gets all that it
      // may see, even though it asked for a window, and no mark of older records.
      const expected = signedIn ? whole : whole.filter((donor) => isOfferPublic(donor));
      await expect.poll(() => client.list('donors')).toEqual(expected);
      expect(client.olderBefore.has('donors')).toBe(false);
      // A page is for a window only: the request is dropped.
      client.socket.emit('page', { list: 'donors', before: whole.at(-1)!.key });
      await client.settle();
      expect(client.received.map((event) => event.event)).toEqual(['snapshot']);
    });
  });

  describe('the public\'s view of the offers', () => {
    it('holds the offers it sees now, whatever the history behind them, and stays right through changes', async () => {
      const { app } = await startServer({}, { listen: true });
      // The first three offers each fail for a reason of their own: past its time, withdrawn, not
      // approved. The last two are visible, and one of them has no end time at all.
      const table = [
        aDonor({ name: 'expired', approved: true, availableUntil: at(-HOUR) }),
        aDonor({ name: 'withdrawn', approved: true, withdrawn: true, availableUntil: at(HOUR) }),
        aDonor({ name: 'waiting', approved: false, availableUntil: at(HOUR) }),
        aDonor({ name: 'current', approved: true, availableUntil: at(HOUR) }),
        aDonor({ name: 'without a window', approved: true }),
      ];
      const added = [];
      for (const record of table) added.push(await app.records.add('donors', record));
      const client = connectLive(originOf(app));
      client.subscribe('donors', 'window');
      // Reads the stored list anew on each call, so the same helper gives the expected view before
      // and after the changes.
      const publicNow = async () => (await app.records.list('donors')).filter((donor) => isOfferPublic(donor));
      await expect.poll(() => client.list('donors')).toEqual(await publicNow());
      // One change brings an offer into the public's view and the next takes one out: `waiting`
      // appears and `current` goes.
      await app.records.change('donors', added[2]!.key, { approved: true });
      await app.records.remove('donors', added[3]!.key);
      await expect.poll(async () => client.list('donors')).toEqual(await publicNow());
      expect(client.list('donors').map((donor) => donor['name' as keyof typeof donor])).toEqual(['waiting', 'without a window']);
    });
  });

  describe('a snapshot', () => {
    it('is read and encoded once for every subscriber until its view changes', async () => {
      const { app } = await startServer({}, { listen: true });
      await app.records.add('posts', aPost());
      // The spy still calls the real method; it only counts how often the stored rows are read.
      const reads = vi.spyOn(app.records, 'rowPages');
      const snapshotsOf = async (count: number) => {
        const arriving = Array.from({ length: count }, () => connectLive(originOf(app)));
        for (const client of arriving) client.subscribe('posts');
        await Promise.all(arriving.map((client) => client.shows('posts', 'title', ['Summer school of science'])));
      };
      await snapshotsOf(10);
      // These five come after the first ten have been served, so the snapshot must be kept and not
      // merely shared among requests under way.
      await snapshotsOf(5);
      expect(reads).toHaveBeenCalledTimes(1);
      await app.records.change('posts', (await app.records.list('posts'))[0]!.key, { title: 'Winter school' });
      const late = connectLive(originOf(app));
      late.subscribe('posts');
      await late.shows('posts', 'title', ['Winter school']);
      // The change makes the kept snapshot stale, and the next subscriber causes exactly one more
      // read.
      expect(reads).toHaveBeenCalledTimes(2);
    });

    it('of a whole list, encoded from the stored rows page by page, reads as the list itself', async () => {
      const { app } = await startServer();
      await app.records.add('posts', aPost({ title: 'Quotes " and \\ and ünïcode ✓' }));
      for (let index = 0; index < 6; index += 1) await app.records.add('posts', aPost({ title: `Post ${index}` }));
      // Seven posts in pages of 3 make pages of 3, 3 and 1, so the joins between pages must give
      // the same text as one `JSON.stringify`, commas included.
      const encoded = await encodeRowPages(app.records.rowPages('posts', 3));
      expect(encoded.toString()).toBe(JSON.stringify(await app.records.list('posts')));
      expect((await encodeRowPages(app.records.rowPages('videos', 3))).toString()).toBe('[]');
    });
  });

  describe('the panel\'s counters', () => {
    it('are the counts of the lists by the panel\'s rules, through adds, changes, removals and undos', async () => {
      const { app } = await startServer({}, { listen: true });
      await app.records.add('donors', aDonor({ approved: true }));
      const admin = connectLive(originOf(app), await adminCookie(app));
      admin.followCounts();
      // Recounts from the stored lists, independently of the counters that the server keeps up to
      // date.
      const byTheRules = async (): Promise<PanelCounts> => ({
        requests: (await app.records.list('request')).length,
        waitingDonors: (await app.records.list('donors')).filter((donor) => donor.approved === false).length,
        volunteers: (await app.records.list('volunteer')).length,
      });
      await expect.poll(() => admin.counts.at(-1)).toEqual(await byTheRules());

      // Its time has passed, yet it counts as waiting: the rule looks at `approved` alone.
      const waiting = await app.records.add('donors', aDonor({ availableUntil: at(-HOUR) }));
      const volunteer = await app.records.add('volunteer', aVolunteer());
      const request = await app.records.add('request', aRequest());
      const steps: (() => Promise<unknown>)[] = [
        () => app.records.change('donors', waiting.key, { approved: true }),
        () => app.records.change('donors', waiting.key, { approved: false }),
        () => app.records.change('request', request.key, { completed: true }),
        () => app.records.remove('volunteer', volunteer.key),
        () => app.records.restore('volunteer', volunteer.key),
        () => app.records.remove('donors', waiting.key),
        () => app.records.add('request', aRequest({ name: 'Second' })),
      ];
      // Waits after each step for the counters to agree, so a wrong count shows at the change that
      // caused it and cannot be evened out by a later one.
      for (const step of steps) {
        await step();
        const expected = await byTheRules();
        await expect.poll(() => admin.counts.at(-1)).toEqual(expected);
      }
      // Checks the recount itself against plain numbers: two requests were added, the waiting
      // donor was removed, and the volunteer was removed and then restored.
      expect(admin.counts.at(-1)).toEqual({ requests: 2, waitingDonors: 0, volunteers: 1 });
    });

    it('are counted afresh from the database when the server starts', async () => {
      const first = await startServer();
      await first.app.records.add('donors', aDonor());
      await first.app.records.add('volunteer', aVolunteer());
      // The first server is closed before the second opens the same data directory, so the counts
      // can come only from what was stored.
      await first.app.close();
      const { app } = await startServer({}, { listen: true, dataDir: first.dataDir });
      const admin = connectLive(originOf(app), await adminCookie(app));
      admin.followCounts();
      await expect.poll(() => admin.counts.at(-1)).toEqual({ requests: 0, waitingDonors: 1, volunteers: 1 });
    });

    it('are refused to the public', async () => {
      const { app } = await startServer({}, { listen: true });
      const client = connectLive(originOf(app));
      client.followCounts();
      await expect.poll(() => client.errors.map((error) => `${error.list} ${error.code}`)).toEqual(['counts not_signed_in']);
      // A new waiting donor changes a counter, so a client that was following in spite of the
      // refusal would receive counts before `settle` returns.
      await app.records.add('donors', aDonor());
      await client.settle();
      expect(client.counts).toEqual([]);
    });
  });
});
