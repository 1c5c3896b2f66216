import { COUNTS_FEED, isWindowed, LIVE_ERRORS, type AnyKeyed, type ListName, type ListView, type LiveErrorCode, type PageRequest, type PinRequest } from '@brevan/model';
import type { AuthCapability } from '../auth/plugin.js';
import type { RecordChange, RecordStore } from '../records/index.js';
import { may, visibleTo, type Audience } from '../records/index.js';
import { eventFrame, RoomBroadcast, sendShared, sharedFrame, type SharedFrame } from './broadcast.js';
import { AdminSockets } from './admin-sockets.js';
import type { PanelCounters } from './counts.js';
import { SnapshotCache, viewOf, type EncodedSnapshot } from './snapshots.js';
import { encodeRows } from '../records/encode.js';
import type { StoredRows } from '../records/store.js';
import type { LiveServer, LiveSocket } from './channel.js';

type LiveEvent = { name: 'put'; record: AnyKeyed } | { name: 'remove'; key: string };

/** Each list has one room per audience; a change is encoded once per room and sent to all in it. */
const roomOf = (list: ListName, audience: Audience) => `${list}:${audience}`;

/** What an audience is told of a change: a record it may see is put, one it no longer may see is removed. */
export function eventFor(audience: Audience, change: RecordChange): LiveEvent | null {
  const seenAfter = change.after !== null && visibleTo(audience, change.list, change.after);
  if (seenAfter) return { name: 'put', record: change.after as AnyKeyed };
  const seenBefore = change.before !== null && visibleTo(audience, change.list, change.before);
  return seenBefore ? { name: 'remove', key: change.key } : null;
}

interface Member {
  socket: LiveSocket;
  subscription: number;
}

/** The sockets waiting for one view's snapshot: those that asked within one turn of the event loop share it. */
interface SnapshotBatch {
  list: ListName;
  audience: Audience;
  view: ListView;
  members: Member[];
}

const batchOf = (list: ListName, audience: Audience, view: ListView) => `${roomOf(list, audience)}:${view}`;

/** A page being read for one socket: the changes of its list meanwhile follow it. */
interface PageRead {
  list: ListName;
  changes: RecordChange[];
}

/** Pins one socket may have waiting to be read; more are dropped. */
const PINS_WAITING = 16;

/** The room of the sockets that follow the panel's counters: administrators only. */
const COUNTS_ROOM = `${COUNTS_FEED}:admin`;

/** A committed batch of changes waiting to be pushed to the administrators. */
interface AdminBatch {
  changes: readonly RecordChange[];
  countsMoved: boolean;
}

/** The frames of events in the order they are to go out, those of consecutive events to one room together. */
class Pushes {
  readonly runs: { room: string; frames: SharedFrame[] }[] = [];

  add(room: string, event: LiveEvent | null, list: ListName): void {
    if (!event) return;
    const frame = event.name === 'put' ? eventFrame('put', { list, record: event.record }) : eventFrame('remove', { list, key: event.key });
    const last = this.runs.at(-1);
    if (last?.room === room) last.frames.push(frame);
    else this.runs.push({ room, frames: [frame] });
  }
}

/**
 * The live channel's delivery: snapshots and changes to every subscribed socket, each held to
 * the access rules. Administrators' sessions are looked up again before every push of changes to
 * them, so a session that ended (signed out, expired, or its administrator removed, through
 * any instance) gets no change committed after that: each push waits for one lookup per
 * distinct session, begun after its changes arrived, and batches that arrive meanwhile share
 * the next one.
 */
export class LiveFanout {
  private readonly waiting = new Map<string, SnapshotBatch>();
  private readonly pageReads = new Set<PageRead>();
  private readonly snapshots: SnapshotCache;
  private readonly rooms: RoomBroadcast;
  private readonly admins: AdminSockets;
  private readonly adminBatches: AdminBatch[] = [];
  private pushingToAdmins = false;

  constructor(
    private readonly io: LiveServer,
    private readonly store: RecordStore,
    private readonly auth: AuthCapability,
    private readonly counters: PanelCounters,
    private readonly report: (error: unknown, what: string) => void,
    /** Told of each socket written to; false when the socket was cut off for what it holds unsent. */
    private readonly limitOutput: (socket: LiveSocket) => boolean = () => true,
  ) {
    this.snapshots = new SnapshotCache(store);
    this.rooms = new RoomBroadcast(io);
    this.admins = new AdminSockets(io);
  }

  /** `inParts`: the socket takes a long snapshot of the list in parts (see SubscribeOptions). */
  async subscribe(socket: LiveSocket, list: ListName, asked: ListView = 'whole', inParts = false): Promise<void> {
    const subscription = ++socket.data.subscriptions;
    socket.data.wanted.set(list, subscription);
    socket.data.views.set(list, asked);
    if (inParts) socket.data.inParts.add(list);
    else socket.data.inParts.delete(list);
    const audience = await this.audienceOf(socket);
    if (socket.disconnected || socket.data.wanted.get(list) !== subscription) return;
    this.leave(socket, list);
    if (!may(audience, list, 'read')) {
      socket.data.wanted.delete(list);
      this.refuse(socket, list, LIVE_ERRORS.notSignedIn, `The list "${list}" needs an administrator's sign-in.`);
      return;
    }
    this.awaitSnapshot({ socket, subscription }, list, audience, viewOf(list, audience, asked));
  }

  unsubscribe(socket: LiveSocket, list: ListName): void {
    socket.data.wanted.delete(list);
    socket.data.views.delete(list);
    socket.data.inParts.delete(list);
    this.leave(socket, list);
  }

  /** The panel's counters: now, then after each change of them, to administrators only. */
  async subscribeCounts(socket: LiveSocket): Promise<void> {
    socket.data.counts = true;
    const audience = await this.audienceOf(socket);
    if (socket.disconnected || !socket.data.counts) return;
    if (audience !== 'admin') {
      socket.data.counts = false;
      this.refuse(socket, COUNTS_FEED, LIVE_ERRORS.notSignedIn, 'The panel\'s counters need an administrator\'s sign-in.');
      return;
    }
    socket.emit('counts', this.counters.current);
    void socket.join(COUNTS_ROOM);
  }

  unsubscribeCounts(socket: LiveSocket): void {
    socket.data.counts = false;
    void socket.leave(COUNTS_ROOM);
  }

  /**
   * Records of any age into an administrator's window (see PinRequest): read one after the other
   * per socket, at most PINS_WAITING waiting; more are dropped.
   */
  pin(socket: LiveSocket, request: PinRequest): void {
    const { list } = request;
    if (socket.data.joined.get(list) !== 'admin' || socket.data.views.get(list) !== 'window') return;
    const pins = (socket.data.pins ??= { queue: Promise.resolve(), waiting: 0 });
    if (pins.waiting >= PINS_WAITING) return;
    pins.waiting += 1;
    pins.queue = pins.queue.then(async () => {
      try {
        await this.sendPinned(socket, request);
      } finally {
        pins.waiting -= 1;
      }
    });
  }

  private async sendPinned(socket: LiveSocket, request: PinRequest): Promise<void> {
    const { list } = request;
    const read: PageRead = { list, changes: [] };
    this.pageReads.add(read);
    let records: AnyKeyed[] | undefined;
    try {
      if ('key' in request) {
        const record = await this.store.get(list, request.key);
        records = record ? [record as AnyKeyed] : [];
      } else {
        records = (await this.store.requestsOf(request.offer)) as AnyKeyed[];
      }
    } catch (error) {
      this.report(error, `reading records pinned in the list "${list}" failed`);
    } finally {
      this.pageReads.delete(read);
    }
    if (!records || !socket.connected || socket.data.joined.get(list) !== 'admin') return;
    const keys = new Set(records.map((record) => record.key));
    for (const record of records) socket.emit('put', { list, record });
    for (const change of read.changes) {
      const event = eventFor('admin', change);
      const { offer } = (change.after ?? change.before ?? {}) as { offer?: unknown };
      if (!keys.has(change.key) && !('offer' in request && offer === request.offer)) continue;
      if (event?.name === 'put') socket.emit('put', { list, record: event.record });
      else if (event?.name === 'remove') socket.emit('remove', { list, key: event.key });
    }
    this.limitOutput(socket);
  }

  /**
   * Older records of an administrator's windowed list, for a socket that follows it as one. One
   * page is read at a time per socket (a request while one is read is dropped): each costs one
   * short read through the list's index, however often it is asked for.
   */
  async page(socket: LiveSocket, request: PageRequest): Promise<void> {
    const { list, before } = request;
    if (socket.data.joined.get(list) !== 'admin' || socket.data.views.get(list) !== 'window' || !isWindowed(list) || socket.data.paging) return;
    socket.data.paging = true;
    const read: PageRead = { list, changes: [] };
    this.pageReads.add(read);
    let page: StoredRows | undefined;
    try {
      page = await this.store.pageRows(list, before);
    } catch (error) {
      this.report(error, `reading a page of the list "${list}" failed`);
    } finally {
      this.pageReads.delete(read);
      socket.data.paging = false;
    }
    if (!socket.connected || socket.data.joined.get(list) !== 'admin') return;
    if (!page) {
      this.refuse(socket, list, LIVE_ERRORS.unavailable, `A page of the list "${list}" could not be read; try again.`);
      return;
    }
    const end = page.olderBefore === undefined ? '}' : `,"olderBefore":${JSON.stringify(page.olderBefore)}}`;
    const head = `{"list":${JSON.stringify(list)},"before":${JSON.stringify(before)},"records":`;
    sendShared(socket, sharedFrame('page', Buffer.concat([Buffer.from(head), encodeRows(page.rows), Buffer.from(end)])));
    // What changed among those records while they were read follows them.
    for (const change of read.changes) {
      if (change.key >= before) continue;
      const event = eventFor('admin', change);
      if (event?.name === 'put') socket.emit('put', { list, record: event.record });
      else if (event?.name === 'remove') socket.emit('remove', { list, key: event.key });
    }
    this.limitOutput(socket);
  }

  refuse(socket: LiveSocket, list: string | undefined, code: LiveErrorCode, message: string): void {
    socket.emit('live-error', { ...(list === undefined ? {} : { list }), code, message });
  }

  /**
   * Changes may have been missed (the bus lost its connection to the other instances): every
   * socket takes each list it asked for afresh, as a new subscription would.
   */
  readonly resubscribeAll = (): void => {
    this.snapshots.clear();
    void this.counters.recount().then(
      () => this.pushCounts(),
      (error: unknown) => this.report(error, 'counting the panel\'s records failed'),
    );
    for (const socket of this.io.sockets.sockets.values()) {
      for (const list of [...socket.data.wanted.keys()]) void this.subscribe(socket, list, socket.data.views.get(list), socket.data.inParts.has(list));
    }
  };

  /** Takes each committed batch of changes from the store's bus. */
  readonly deliver = (changes: readonly RecordChange[]): void => {
    this.snapshots.changed(changes);
    for (const read of this.pageReads) {
      for (const change of changes) if (change.list === read.list) read.changes.push(change);
    }
    const countsMoved = this.counters.follow(changes);
    // Pushed after the writer had its answer: a write need not wait for thousands of sockets.
    // Immediates run in the order they were set, so pushes keep the order of commits.
    setImmediate(() => {
      const pushes = new Pushes();
      for (const change of changes) pushes.add(roomOf(change.list, 'public'), eventFor('public', change), change.list);
      this.send(pushes);
    });
    // Always queued, even with nobody in the rooms now, so that pushes keep the order of commits.
    setImmediate(() => {
      this.adminBatches.push({ changes, countsMoved });
      void this.pushToAdmins();
    });
  };

  /** A public offer's pickup window ended: it leaves the public's feeds (administrators keep it). */
  readonly expired = (key: string): void => {
    this.snapshots.forget('donors');
    const pushes = new Pushes();
    pushes.add(roomOf('donors', 'public'), { name: 'remove', key }, 'donors');
    this.send(pushes);
  };

  private async audienceOf(socket: LiveSocket): Promise<Audience> {
    try {
      return (await this.auth.adminOf({ headers: socket.request.headers })) ? 'admin' : 'public';
    } catch (error) {
      this.report(error, 'checking a live connection\'s session failed');
      return 'public';
    }
  }

  private leave(socket: LiveSocket, list: ListName): void {
    const audience = socket.data.joined.get(list);
    if (audience === undefined) return;
    void socket.leave(roomOf(list, audience));
    socket.data.joined.delete(list);
  }

  private awaitSnapshot(member: Member, list: ListName, audience: Audience, view: ListView): void {
    const id = batchOf(list, audience, view);
    let batch = this.waiting.get(id);
    if (!batch) {
      const created: SnapshotBatch = { list, audience, view, members: [] };
      this.waiting.set(id, created);
      setImmediate(() => void this.sendSnapshot(created));
      batch = created;
    }
    batch.members.push(member);
  }

  private async sendSnapshot(batch: SnapshotBatch): Promise<void> {
    const { list, audience, view } = batch;
    this.waiting.delete(batchOf(list, audience, view));
    let snapshot: EncodedSnapshot | undefined;
    try {
      snapshot = await this.snapshots.of(list, audience, view);
    } catch (error) {
      this.report(error, `reading the list "${list}" for a live feed failed`);
    }
    const members = batch.members.filter(
      ({ socket, subscription }) => socket.connected && socket.data.wanted.get(list) === subscription,
    );
    if (members.length === 0) return;
    const targets = this.io.to(members.map(({ socket }) => socket.id));
    if (!snapshot) {
      for (const { socket } of members) socket.data.wanted.delete(list);
      targets.emit('live-error', { list, code: LIVE_ERRORS.unavailable, message: `The list "${list}" could not be read; try again.` });
      return;
    }
    // The parts, like the snapshot, are encoded once for every socket that takes them.
    for (const { socket } of members) {
      if (socket.data.inParts.has(list)) for (const part of snapshot.parts()) sendShared(socket, part);
      else sendShared(socket, snapshot.frame);
    }
    for (const change of snapshot.changesDuringRead) {
      const event = eventFor(audience, change);
      if (event?.name === 'put') targets.emit('put', { list, record: event.record });
      else if (event?.name === 'remove') targets.emit('remove', { list, key: event.key });
    }
    for (const { socket } of members) {
      if (!this.limitOutput(socket)) continue;
      void socket.join(roomOf(list, audience));
      socket.data.joined.set(list, audience);
    }
  }

  private send(pushes: Pushes): void {
    for (const { room, frames } of pushes.runs) this.rooms.send(room, frames, this.limitOutput);
  }

  private roomSize(room: string): number {
    return this.io.sockets.adapter.rooms.get(room)?.size ?? 0;
  }

  /**
   * Pushes the waiting batches to the administrators' rooms, in commit order, once their
   * sessions were looked up again; one run at a time, and the batches that arrive during a run
   * go together in the next.
   */
  private async pushToAdmins(): Promise<void> {
    if (this.pushingToAdmins) return;
    this.pushingToAdmins = true;
    try {
      while (this.adminBatches.length > 0) {
        const batches = this.adminBatches.splice(0);
        try {
          const rooms = new Set(batches.flatMap(({ changes }) => changes.map((change) => roomOf(change.list, 'admin'))));
          if (batches.some(({ countsMoved }) => countsMoved)) rooms.add(COUNTS_ROOM);
          if (![...rooms].some((room) => this.roomSize(room) > 0)) continue;
          await this.recheckAdmins();
          const pushes = new Pushes();
          for (const { changes } of batches) {
            for (const change of changes) pushes.add(roomOf(change.list, 'admin'), eventFor('admin', change), change.list);
          }
          this.send(pushes);
          if (batches.some(({ countsMoved }) => countsMoved)) this.pushCounts();
        } catch (error) {
          this.report(error, 'pushing changes to administrators failed');
        }
      }
    } finally {
      this.pushingToAdmins = false;
    }
  }

  private pushCounts(): void {
    if (this.roomSize(COUNTS_ROOM) > 0) this.io.to(COUNTS_ROOM).emit('counts', this.counters.current);
  }

  /** One lookup per distinct session: every socket of an ended one leaves the administrators' rooms. */
  private async recheckAdmins(): Promise<void> {
    await Promise.all(
      this.admins.groups().map(async (sockets) => {
        const [first] = sockets;
        if (first && (await this.audienceOf(first)) === 'public') for (const socket of [...sockets]) this.demote(socket);
      }),
    );
  }

  /** The socket's session ended: lists the public may read continue with its view; the others stop. */
  private demote(socket: LiveSocket): void {
    if (socket.data.counts) {
      this.unsubscribeCounts(socket);
      this.refuse(socket, COUNTS_FEED, LIVE_ERRORS.notSignedIn, 'The administrator\'s session has ended; please sign in again.');
    }
    for (const [list, audience] of [...socket.data.joined]) {
      if (audience !== 'admin') continue;
      this.leave(socket, list);
      if (may('public', list, 'read')) {
        const subscription = ++socket.data.subscriptions;
        socket.data.wanted.set(list, subscription);
        this.awaitSnapshot({ socket, subscription }, list, 'public', 'whole');
      } else {
        socket.data.wanted.delete(list);
        this.refuse(socket, list, LIVE_ERRORS.notSignedIn, 'The administrator\'s session has ended; please sign in again.');
      }
    }
  }
}
