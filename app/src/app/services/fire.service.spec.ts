/*
 * Drives FireService through a fake socket and Angular's HTTP testing backend, so no network is
 * involved. The live tests open feeds, connect the fake, fire server events into it, then compare
 * what the app sent with what the feeds delivered. The fake runs its handlers synchronously, so
 * most of these checks need no waiting; the write tests answer through the HTTP backend and await
 * the promises instead. Sockets, sign-in state and service are rebuilt before each test, while the
 * shared `feeds` array is emptied after it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AnyKeyed, DonationRequest, Keyed, PanelCounts, Video } from '@brevan/model';
import { aRequest } from '@brevan/model/testing';
import type { Subscription } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { FireService } from './fire.service';
import { LIVE_SOCKET, type LiveSocket } from './live/live-lists';
import { SignInMarker } from './sign-in-marker.service';

type Handler = (...args: unknown[]) => void;

/** The app's side of a socket.io connection, driven by the test as the server would. */
class FakeSocket {
  connected = false;
  /**
   * Each entry is the event name followed by its payload, in sending order, so a test can compare
   * a message as one plain array.
   */
  readonly sent: [string, ...unknown[]][] = [];
  private readonly handlers = new Map<string, Handler[]>();

  on(event: string, handler: Handler): this {
    // A new array replaces the old one, so a handler added while `fire` is looping does not join
    // the round already running.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, ...payload: unknown[]): this {
    // Only records the message, connected or not. No answer follows by itself: each server reply
    // must be fired by the test.
    this.sent.push([event, ...payload]);
    return this;
  }
  connect(): this {
    // Set before the handlers run, so that code reading `connected` inside a connect handler sees
    // true.
    this.connected = true;
    this.fire('connect');
    return this;
  }
  disconnect(): this {
    // The guard keeps a disconnect without a connection silent. The reason is the one socket.io
    // gives when the client itself closes, unlike the default of `drop`, which stands for a lost
    // transport.
    if (this.connected) this.drop('io client disconnect');
    return this;
  }
  drop(reason = 'transport close'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }
  fire(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
}

/**
 * The title defaults to the key, so a list of titles shows which records are there and in what
 * order; a different title shows that a record was replaced.
 */
const video = (key: string, title = key): Keyed<Video> => ({ key, title, subject: 'ICT', url: 'x' });
/** A request as the server sends it; open unless completed. */
const request = (key: string, completed = true): Keyed<DonationRequest> => ({ key, ...aRequest({ name: key, completed }) });
/**
 * `request` sets the name to the key, so this reads as a list of keys. It accepts undefined
 * because `deliveries.at(-1)` is undefined before the first delivery.
 */
const names = (records: AnyKeyed[] | undefined) => records?.map((record) => (record as Keyed<DonationRequest>).name);
const titles = (records: AnyKeyed[] | undefined) => records?.map((record) => (record as Keyed<Video>).title);
/** The subscribe message the app sends for a list: its view, and a long first delivery in parts. */
const subscribeTo = (list: string, view: 'whole' | 'window' = 'whole') => ['subscribe', list, view, { parts: true }];

describe('FireService', () => {
  let sockets: FakeSocket[];
  // Read by the fake marker at the moment it is asked, so a test can change the answer halfway
  // through.
  let signedIn: boolean;
  let sessionRejected: ReturnType<typeof vi.fn>;
  let fire: FireService;
  let server: HttpTestingController;
  // Not renewed in `beforeEach`: every test relies on the previous one's cleanup having emptied
  // it.
  const feeds: Subscription[] = [];

  beforeEach(() => {
    sockets = [];
    signedIn = false;
    sessionRejected = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { serverOrigin: 'http://platform.test', mailBaseUrl: '/app/' } },
        { provide: SignInMarker, useValue: { isSignedIn: async () => signedIn, sessionRejected } },
        {
          provide: LIVE_SOCKET,
          // Keeps every socket it makes, so a test can count how many connections the service
          // opened.
          useValue: () => {
            const socket = new FakeSocket();
            sockets.push(socket);
            return socket as unknown as LiveSocket;
          },
        },
      ],
    });
    fire = TestBed.inject(FireService);
    server = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // `splice(0)` empties the shared array and hands back its former contents in one step, so no
    // subscription leaks into the next test.
    for (const feed of feeds.splice(0)) feed.unsubscribe();
    // Fails the test if it left an HTTP request that no expectation matched.
    server.verify();
  });

  /** Starts a feed of the lesson list and keeps every delivery it gets. */
  function watchVideos(): AnyKeyed[][] {
    // The returned array keeps growing after the return. An empty one means nothing was delivered
    // yet, while `[[]]` means one delivery of an empty list.
    const deliveries: AnyKeyed[][] = [];
    feeds.push(fire.getVideosList().subscribe((records) => deliveries.push(records)));
    return deliveries;
  }

  // Looked up on each call, since `sockets` is replaced before every test and is empty until the
  // service opens a connection.
  const socket = () => sockets[0] as FakeSocket;
  const subscribes = () => socket().sent.filter(([event]) => event === 'subscribe');

  describe('live lists', () => {
    it('share one connection and one replica per list, and unsubscribe when the last feed ends', () => {
      const first = watchVideos();
      socket().connect();
      const second = watchVideos();
      // Followed and dropped at once, which leaves one subscribe and one unsubscribe for posts
      // while the videos feeds go on.
      fire.getPostsList().subscribe().unsubscribe();
      expect(sockets).toHaveLength(1);
      // Three feeds gave two messages: the videos feed opened before the connection is announced
      // on connect, and the second videos feed adds none.
      expect(subscribes()).toEqual([subscribeTo('videos'), subscribeTo('posts')]);

      socket().fire('snapshot', { list: 'videos', records: [video('01A')] });
      const late = watchVideos();
      // `late` began after the snapshot and is served from the replica, so all three feeds hold
      // exactly one delivery.
      expect([first, second, late].map((deliveries) => deliveries.map(titles))).toEqual([[['01A']], [['01A']], [['01A']]]);
      // Screens may alter what they receive. The second feed must still read 01A, which proves
      // that the two do not share record objects.
      (first[0]?.[0] as Keyed<Video>).title = 'changed by a screen';
      expect(titles(second[0])).toEqual(['01A']);

      // Ends the first two feeds and leaves `late` in the array. Videos must stay subscribed for
      // it, so the only unsubscribe so far is the one for posts.
      feeds.splice(0, 2).forEach((feed) => feed.unsubscribe());
      expect(socket().sent.filter(([event]) => event === 'unsubscribe')).toEqual([['unsubscribe', 'posts']]);
      feeds.splice(0).forEach((feed) => feed.unsubscribe());
      expect(socket().sent.at(-1)).toEqual(['unsubscribe', 'videos']);
    });

    it('deliver the whole list in key order, key first, after each put and remove', () => {
      const deliveries = watchVideos();
      socket().connect();
      // The key is the last property here and the record arrives ahead of 01A, so both the
      // property order and the record order have to be corrected.
      const keyLast = { title: '01C', subject: 'ICT', url: 'x', key: '01C' };
      socket().fire('snapshot', { list: 'videos', records: [keyLast, video('01A')] });
      socket().fire('put', { list: 'videos', record: video('01B') });
      socket().fire('put', { list: 'videos', record: video('01A', 'renamed') });
      socket().fire('remove', { list: 'videos', key: '01C' });
      // No record has the key 01Z, so nothing changes and nothing is delivered: five events give
      // four deliveries.
      socket().fire('remove', { list: 'videos', key: '01Z' });
      expect(deliveries.map(titles)).toEqual([['01A', '01C'], ['01A', '01B', '01C'], ['renamed', '01B', '01C'], ['renamed', '01B']]);
      expect(Object.keys(deliveries[0]?.[1] ?? {})).toEqual(['key', 'title', 'subject', 'url']);
    });

    it('subscribe again after a reconnect and replace the replica with the fresh list', () => {
      const deliveries = watchVideos();
      socket().connect();
      socket().fire('snapshot', { list: 'videos', records: [video('01A'), video('01B')] });
      socket().drop();
      socket().connect();
      expect(subscribes()).toHaveLength(2);
      // 01A is missing from the fresh list and must vanish, which a merge into the old replica
      // would not achieve. The drop itself delivers nothing, so there are two deliveries in all.
      socket().fire('snapshot', { list: 'videos', records: [video('01B'), video('01C')] });
      expect(deliveries.map(titles)).toEqual([['01A', '01B'], ['01B', '01C']]);
    });

    it('take a long first delivery in parts and deliver the list once, when the last part is in, to every feed its own copies', () => {
      const deliveries = watchVideos();
      const other = watchVideos();
      socket().connect();
      // Parts are numbered from 0, so with three parts the list is whole when index 2 arrives.
      const part = (index: number, keys: string[]) =>
        socket().fire('snapshotPart', { list: 'videos', part: index, parts: 3, records: keys.map((key) => video(key)) });
      part(0, ['01A', '01B']);
      part(1, ['01C']);
      // Nothing yet: the screen keeps waiting rather than showing an empty or half list.
      expect(deliveries).toEqual([]);
      // Joins between two parts. It must not be handed the three records already in, only the
      // whole list later.
      const late = watchVideos();
      part(2, ['01D']);
      // Changes the first feed's own copy. The other feeds keep 01A, and so does this feed's next
      // delivery, so the replica was not touched either.
      (deliveries[0]?.[0] as Keyed<Video>).title = 'changed by a screen';
      socket().fire('put', { list: 'videos', record: video('01E') });
      for (const feed of [other, late]) expect(feed.map(titles)).toEqual([['01A', '01B', '01C', '01D'], ['01A', '01B', '01C', '01D', '01E']]);
      expect(titles(deliveries[1])).toEqual(['01A', '01B', '01C', '01D', '01E']);
      expect(watchVideos().map(titles)).toEqual([['01A', '01B', '01C', '01D', '01E']]);
      expect(Object.keys(other[0]?.[0] ?? {})[0]).toBe('key');
    });

    it('put the records of parts into key order, key first, should they not come so', () => {
      const deliveries = watchVideos();
      socket().connect();
      const keyLast = { title: '01C', subject: 'ICT', url: 'x', key: '01C' };
      // 01C and 01A come in the first part and 01B in the second, so ordering within each part
      // would not do: the order has to span the whole series.
      socket().fire('snapshotPart', { list: 'videos', part: 0, parts: 2, records: [keyLast, video('01A')] });
      socket().fire('snapshotPart', { list: 'videos', part: 1, parts: 2, records: [video('01B')] });
      expect(deliveries.map(titles)).toEqual([['01A', '01B', '01C']]);
      expect(Object.keys(deliveries[0]?.[2] ?? {})).toEqual(['key', 'title', 'subject', 'url']);
    });

    it('replace the list by a reconnect\'s fresh parts once they are whole, and never mix in parts of a lost connection', () => {
      const deliveries = watchVideos();
      socket().connect();
      socket().fire('snapshot', { list: 'videos', records: [video('01A'), video('01B')] });
      const part = (index: number, parts: number, keys: string[]) =>
        socket().fire('snapshotPart', { list: 'videos', part: index, parts, records: keys.map((key) => video(key)) });
      socket().drop();
      socket().connect();
      // Begins a series of two that the next drop cuts off. If 01X were kept, the later part 1
      // with 01Y would complete it and deliver a list mixed from two connections.
      part(0, 2, ['01X']);
      socket().drop();
      socket().connect();
      // The rest of the lost series, then a part out of any series: neither is taken.
      part(1, 2, ['01Y']);
      part(2, 3, ['01Z']);
      expect(deliveries.map(titles)).toEqual([['01A', '01B']]);
      // Part 0 starts a new series. The old list stays as delivered until part 1 completes the new
      // one.
      part(0, 2, ['01B']);
      expect(deliveries.map(titles)).toEqual([['01A', '01B']]);
      part(1, 2, ['01C', '01D']);
      expect(deliveries.map(titles)).toEqual([['01A', '01B'], ['01B', '01C', '01D']]);
      // A fresh snapshot in one piece, after parts that began, replaces them too.
      part(0, 2, ['01Q']);
      // A whole snapshot also ends the series begun with 01Q, so the part with 01R that follows
      // has nothing to complete and the count stays at three deliveries.
      socket().fire('snapshot', { list: 'videos', records: [video('01E')] });
      part(1, 2, ['01R']);
      expect(deliveries.map(titles).at(-1)).toEqual(['01E']);
      expect(deliveries).toHaveLength(3);
    });

    it('give a feed ended by its receiver nothing more', () => {
      const ended = watchVideos();
      const going = watchVideos();
      socket().connect();
      // An empty list is still a delivery, which lets a screen tell "no records" from "not loaded
      // yet".
      socket().fire('snapshot', { list: 'videos', records: [] });
      // `feeds[0]` belongs to `ended`, which was pushed first. The other feed keeps the list
      // subscribed, so the put still has a receiver. Unsubscribing once more in the cleanup has no
      // effect.
      feeds[0]?.unsubscribe();
      socket().fire('put', { list: 'videos', record: video('01A') });
      expect(ended).toEqual([[]]);
      expect(going.map(titles)).toEqual([[], ['01A']]);
    });

    it('tell the sign-in marker of a refused session, and deliver nothing of that list', () => {
      const deliveries: AnyKeyed[][] = [];
      feeds.push(fire.getVolunteerList().subscribe((records) => deliveries.push(records)));
      socket().connect();
      socket().fire('snapshot', { list: 'volunteer', records: [] });
      socket().fire('live-error', { list: 'volunteer', code: 'not_signed_in', message: 'Sign in' });
      // After the refusal the list takes no more changes: the only delivery left is the empty one
      // from the snapshot.
      socket().fire('put', { list: 'volunteer', record: video('01A') });
      expect(sessionRejected).toHaveBeenCalledTimes(1);
      expect(deliveries).toEqual([[]]);
    });

    it('make the connection anew when the phone signed in since it was made', async () => {
      watchVideos();
      socket().connect();
      // Lets promise work already queued run while `signedIn` is still false, before the phone
      // counts as signed in.
      await Promise.resolve();
      signedIn = true;
      const connects = vi.fn();
      // Registered after the first connect, so it counts only the connection made anew.
      socket().on('connect', connects);
      watchVideos();
      await vi.waitFor(() => expect(connects).toHaveBeenCalledTimes(1));
      // The same socket connected twice and subscribed once each time. The second feed shares the
      // list's subscription and sends none of its own.
      expect(subscribes()).toEqual([subscribeTo('videos'), subscribeTo('videos')]);
    });
  });

  describe('an administrator\'s windowed list', () => {
    function watchRequests(): AnyKeyed[][] {
      const deliveries: AnyKeyed[][] = [];
      feeds.push(fire.getRequestsList().subscribe((records) => deliveries.push(records)));
      return deliveries;
    }

    it('holds its window, older pages as they are loaded, open work and pinned records, and no other history', async () => {
      const deliveries = watchRequests();
      socket().connect();
      expect(subscribes()).toEqual([subscribeTo('request', 'window')]);
      // `olderBefore` marks where the window begins: completed records with keys below 05 are
      // history and can be asked for page by page.
      socket().fire('snapshot', { list: 'request', records: [request('05'), request('06')], olderBefore: '05' });
      // 01 is completed and older than the mark, so it is left out. 02 is just as old but open,
      // and 07 is newer than the mark, so both are kept.
      socket().fire('put', { list: 'request', record: request('01') });
      socket().fire('put', { list: 'request', record: request('02', false) });
      socket().fire('put', { list: 'request', record: request('07') });
      expect(names(deliveries.at(-1))).toEqual(['02', '05', '06', '07']);

      const first = fire.loadOlder(fire.requestsRef);
      // A second call while the page is under way returns the same promise, so only one page
      // message is sent.
      expect(fire.loadOlder(fire.requestsRef)).toBe(first);
      expect(socket().sent.filter(([event]) => event === 'page')).toEqual([['page', { list: 'request', before: '05' }]]);
      // A page asked for before a fresh snapshot is not this view's: left out.
      socket().fire('page', { list: 'request', before: '09', records: [request('08')] });
      // Its `before` matches the mark asked with, so 03 and 04 join the view. The mark moves down
      // to 03, and the promise gives true because older records remain.
      socket().fire('page', { list: 'request', before: '05', records: [request('03'), request('04')], olderBefore: '03' });
      await expect(first).resolves.toBe(true);
      expect(names(deliveries.at(-1))).toEqual(['02', '03', '04', '05', '06', '07']);

      fire.pinRecord('request', '01');
      expect(socket().sent.at(-1)).toEqual(['pin', { list: 'request', key: '01' }]);
      // The same record was left out earlier; now its pin lets it in although it is completed and
      // still below the mark 03.
      socket().fire('put', { list: 'request', record: request('01') });
      expect(names(deliveries.at(-1))).toEqual(['01', '02', '03', '04', '05', '06', '07']);

      const last = fire.loadOlder(fire.requestsRef);
      // A page without `olderBefore` is the last one, so the promise gives false. The next call
      // gives false too, with no further page fired to answer it.
      socket().fire('page', { list: 'request', before: '03', records: [request('00')] });
      await expect(last).resolves.toBe(false);
      await expect(fire.loadOlder(fire.requestsRef)).resolves.toBe(false);
      expect(names(deliveries.at(-1))).toEqual(['00', '01', '02', '03', '04', '05', '06', '07']);
    });

    it('comes back as its window after a reconnect, with its pins asked for again', () => {
      const deliveries = watchRequests();
      socket().connect();
      // Pinned before the list has arrived. The pin goes out after the snapshot, once per
      // connection, which makes two in all.
      fire.pinRequestsOf('OFFER');
      socket().fire('snapshot', { list: 'request', records: [request('05')], olderBefore: '05' });
      expect(socket().sent.at(-1)).toEqual(['pin', { list: 'request', offer: 'OFFER' }]);
      socket().drop();
      socket().connect();
      socket().fire('snapshot', { list: 'request', records: [request('06')], olderBefore: '06' });
      expect(socket().sent.filter(([event]) => event === 'pin')).toHaveLength(2);
      // Both records are completed and older than the new mark 06. 01 enters through its offer, 02
      // matches no pin and stays out, and 05 went with the old window.
      socket().fire('put', { list: 'request', record: { ...request('01'), offer: 'OFFER' } });
      socket().fire('put', { list: 'request', record: request('02') });
      expect(names(deliveries.at(-1))).toEqual(['01', '06']);
    });
  });

  describe('an administrator\'s windowed list in parts', () => {
    it('takes its window and older-records mark from the parts, and asks for its pins again only once they are whole', async () => {
      const deliveries: AnyKeyed[][] = [];
      feeds.push(fire.getRequestsList().subscribe((records) => deliveries.push(records)));
      socket().connect();
      fire.pinRecord('request', '01');
      const pins = () => socket().sent.filter(([event]) => event === 'pin');
      socket().fire('snapshotPart', { list: 'request', part: 0, parts: 2, records: [request('02', false), request('05')] });
      // The first part alone must not release the pin; it is sent when the second part makes the
      // window whole.
      expect(pins()).toEqual([]);
      // Not whole yet: no older page to ask for.
      await expect(fire.loadOlder(fire.requestsRef)).resolves.toBe(false);
      // The last part carries the mark. 02 lies below it but is open, so it stays in the window.
      socket().fire('snapshotPart', { list: 'request', part: 1, parts: 2, records: [request('06')], olderBefore: '05' });
      expect(pins()).toEqual([['pin', { list: 'request', key: '01' }]]);
      expect(names(deliveries.at(-1))).toEqual(['02', '05', '06']);
      const older = fire.loadOlder(fire.requestsRef);
      expect(socket().sent.at(-1)).toEqual(['page', { list: 'request', before: '05' }]);
      socket().fire('page', { list: 'request', before: '05', records: [request('03')] });
      await expect(older).resolves.toBe(false);
      expect(names(deliveries.at(-1))).toEqual(['02', '03', '05', '06']);
    });
  });

  describe('the panel\'s counters', () => {
    it('are followed once however many screens follow them, asked for again after a reconnect, and ended with the last', () => {
      const seen: PanelCounts[] = [];
      feeds.push(fire.getPanelCounts().subscribe((counts) => seen.push(counts)));
      socket().connect();
      socket().fire('counts', { requests: 1, waitingDonors: 2, volunteers: 3 });
      const later: PanelCounts[] = [];
      feeds.push(fire.getPanelCounts().subscribe((counts) => later.push(counts)));
      // A later follower gets the last known counts at once, without a new message from the
      // server.
      expect(later).toEqual([{ requests: 1, waitingDonors: 2, volunteers: 3 }]);
      socket().drop();
      socket().connect();
      // One message per connection, although two screens follow the counters by then.
      expect(socket().sent.filter(([event]) => event === 'subscribeCounts')).toHaveLength(2);
      socket().fire('live-error', { list: 'counts', code: 'not_signed_in', message: 'Sign in' });
      expect(sessionRejected).toHaveBeenCalledTimes(1);
      feeds.splice(0).forEach((feed) => feed.unsubscribe());
      expect(socket().sent.at(-1)).toEqual(['unsubscribeCounts']);
      // Neither the reconnect nor the refused session delivers anything, so the first follower saw
      // a single set of counts.
      expect(seen).toEqual([{ requests: 1, waitingDonors: 2, volunteers: 3 }]);
    });
  });

  describe('writes', () => {
    it('settle an add once the server committed it, with its key, or fail with the server\'s refusal', async () => {
      const added = fire.createVideo({ title: 'T', subject: 'ICT', url: 'x' });
      // The promise is not awaited before this point, because it settles only after the flush
      // below; awaiting it earlier would hang the test.
      const add = server.expectOne({ method: 'POST', url: 'http://platform.test/api/lists/videos' });
      expect(add.request.body).toEqual({ title: 'T', subject: 'ICT', url: 'x' });
      add.flush({ key: '01NEW' }, { status: 201, statusText: 'Created' });
      await expect(added).resolves.toBe('01NEW');

      const refused = fire.createVideo({ title: '', subject: 'ICT', url: 'x' });
      server
        .expectOne('http://platform.test/api/lists/videos')
        .flush({ error: { code: 'invalid', message: 'title: must not be empty' } }, { status: 400, statusText: 'Bad Request' });
      // The message inside the error body comes out as `serverMessage`, next to the HTTP status.
      await expect(refused).rejects.toMatchObject({ status: 400, serverMessage: 'title: must not be empty' });
    });

    it('settle a change or removal once the server answered, failing with its message', async () => {
      const change = fire.updateDonor('01A', { approved: true });
      const patch = server.expectOne({ method: 'PATCH', url: 'http://platform.test/api/lists/donors/01A' });
      // Only the changed fields travel; the key is in the address.
      expect(patch.request.body).toEqual({ approved: true });
      patch.flush({ error: { code: 'not_found', message: 'No record of the list "donors" has the key "01A".' } }, { status: 404, statusText: 'Not Found' });
      await expect(change).rejects.toMatchObject({ status: 404, message: 'No record of the list "donors" has the key "01A".' });

      const removal = fire.deletePost('01B');
      server.expectOne({ method: 'DELETE', url: 'http://platform.test/api/lists/posts/01B' }).flush(null, { status: 204, statusText: 'No Content' });
      await expect(removal).resolves.toBeUndefined();

      const unreachable = fire.deleteVideo('01C');
      // Status 0 means that no answer came at all, and the removal must fail then as well instead
      // of staying pending.
      server.expectOne('http://platform.test/api/lists/videos/01C').error(new ProgressEvent('error'), { status: 0 });
      await expect(unreachable).rejects.toMatchObject({ status: 0 });
    });
  });
});
