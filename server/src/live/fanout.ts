import { LIVE_ERRORS, type AnyKeyed, type ListName, type LiveErrorCode } from '@brevan/model';
import type { AuthCapability } from '../auth/plugin.js';
import type { RecordChange, RecordStore } from '../records/index.js';
import { may, visibleTo, type Audience } from '../records/index.js';
import { broadcast } from './broadcast.js';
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

/**
 * The sockets waiting for one list's snapshot for one audience. Changes committed while the
 * list is read are kept and sent after the snapshot (a change the snapshot holds already is
 * sent again, which does no harm), then the sockets join the room: none is missed.
 */
interface SnapshotBatch {
  list: ListName;
  audience: Audience;
  members: Member[];
  changesDuringRead: RecordChange[];
}

/**
 * The live channel's delivery: snapshots and changes to every subscribed socket, each held to
 * the access rules. Administrators' rights are checked again before every push of changes to
 * them, so a session that ended (signed out or expired) stops getting what needs one.
 */
export class LiveFanout {
  private readonly waiting = new Map<string, SnapshotBatch>();
  private readonly reading = new Set<SnapshotBatch>();
  private adminPushes: Promise<void> = Promise.resolve();

  constructor(
    private readonly io: LiveServer,
    private readonly store: RecordStore,
    private readonly auth: AuthCapability,
    private readonly report: (error: unknown, what: string) => void,
    /** Told of each socket written to; false when the socket was cut off for what it holds unsent. */
    private readonly limitOutput: (socket: LiveSocket) => boolean = () => true,
  ) {}

  async subscribe(socket: LiveSocket, list: ListName): Promise<void> {
    const subscription = ++socket.data.subscriptions;
    socket.data.wanted.set(list, subscription);
    const audience = await this.audienceOf(socket);
    if (socket.disconnected || socket.data.wanted.get(list) !== subscription) return;
    this.leave(socket, list);
    if (!may(audience, list, 'read')) {
      socket.data.wanted.delete(list);
      this.refuse(socket, list, LIVE_ERRORS.notSignedIn, `The list "${list}" needs an administrator's sign-in.`);
      return;
    }
    this.awaitSnapshot({ socket, subscription }, list, audience);
  }

  unsubscribe(socket: LiveSocket, list: ListName): void {
    socket.data.wanted.delete(list);
    this.leave(socket, list);
  }

  refuse(socket: LiveSocket, list: string | undefined, code: LiveErrorCode, message: string): void {
    socket.emit('live-error', { ...(list === undefined ? {} : { list }), code, message });
  }

  /**
   * Changes may have been missed (the bus lost its connection to the other instances): every
   * socket takes each list it asked for afresh, as a new subscription would.
   */
  readonly resubscribeAll = (): void => {
    for (const socket of this.io.sockets.sockets.values()) {
      for (const list of [...socket.data.wanted.keys()]) void this.subscribe(socket, list);
    }
  };

  /** Takes each committed batch of changes from the store's bus. */
  readonly deliver = (changes: readonly RecordChange[]): void => {
    for (const batch of this.reading) {
      for (const change of changes) if (change.list === batch.list) batch.changesDuringRead.push(change);
    }
    // Pushed after the writer had its answer: a write need not wait for thousands of sockets.
    // Immediates run in the order they were set, so pushes keep the order of commits.
    setImmediate(() => {
      for (const change of changes) this.push(change.list, 'public', eventFor('public', change));
    });
    // Always queued, even with nobody in the rooms now, so that pushes keep the order of commits;
    // queued from an immediate too, since the sessions' recheck walks every administrator's socket.
    setImmediate(() => {
      this.adminPushes = this.adminPushes
        .then(() => this.pushToAdmins(changes))
        .catch((error: unknown) => this.report(error, 'pushing changes to administrators failed'));
    });
  };

  /** A public offer's pickup window ended: it leaves the public's feeds (administrators keep it). */
  readonly expired = (key: string): void => {
    this.push('donors', 'public', { name: 'remove', key });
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

  private awaitSnapshot(member: Member, list: ListName, audience: Audience): void {
    const room = roomOf(list, audience);
    let batch = this.waiting.get(room);
    if (!batch) {
      const created: SnapshotBatch = { list, audience, members: [], changesDuringRead: [] };
      this.waiting.set(room, created);
      setImmediate(() => void this.sendSnapshot(created));
      batch = created;
    }
    batch.members.push(member);
  }

  private async sendSnapshot(batch: SnapshotBatch): Promise<void> {
    const { list, audience } = batch;
    this.waiting.delete(roomOf(list, audience));
    this.reading.add(batch);
    let records: AnyKeyed[] | undefined;
    try {
      records = (await (audience === 'public' ? this.store.publicList(list) : this.store.list(list))) as AnyKeyed[];
    } catch (error) {
      this.report(error, `reading the list "${list}" for a live feed failed`);
    } finally {
      this.reading.delete(batch);
    }
    const members = batch.members.filter(
      ({ socket, subscription }) => socket.connected && socket.data.wanted.get(list) === subscription,
    );
    if (members.length === 0) return;
    const targets = this.io.to(members.map(({ socket }) => socket.id));
    if (!records) {
      for (const { socket } of members) socket.data.wanted.delete(list);
      targets.emit('live-error', { list, code: LIVE_ERRORS.unavailable, message: `The list "${list}" could not be read; try again.` });
      return;
    }
    targets.emit('snapshot', { list, records: records.filter((record) => visibleTo(audience, list, record)) });
    for (const change of batch.changesDuringRead) {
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

  private push(list: ListName, audience: Audience, event: LiveEvent | null): void {
    if (!event) return;
    const room = roomOf(list, audience);
    if (event.name === 'put') broadcast(this.io, room, 'put', { list, record: event.record }, this.limitOutput);
    else broadcast(this.io, room, 'remove', { list, key: event.key }, this.limitOutput);
  }

  private roomSize(room: string): number {
    return this.io.sockets.adapter.rooms.get(room)?.size ?? 0;
  }

  private async pushToAdmins(changes: readonly RecordChange[]): Promise<void> {
    const lists = new Set(changes.map((change) => change.list));
    if (![...lists].some((list) => this.roomSize(roomOf(list, 'admin')) > 0)) return;
    await this.recheckAdmins(lists);
    for (const change of changes) this.push(change.list, 'admin', eventFor('admin', change));
  }

  /** One session lookup per distinct cookie: every socket of an ended session leaves the admin rooms. */
  private async recheckAdmins(lists: ReadonlySet<ListName>): Promise<void> {
    // Sets, not arrays: one cookie may be shared by thousands of sockets.
    const byCookie = new Map<string, Set<LiveSocket>>();
    for (const list of lists) {
      for (const id of this.io.sockets.adapter.rooms.get(roomOf(list, 'admin')) ?? []) {
        const socket = this.io.sockets.sockets.get(id);
        if (!socket) continue;
        const cookie = socket.request.headers.cookie ?? '';
        let group = byCookie.get(cookie);
        if (!group) byCookie.set(cookie, (group = new Set()));
        group.add(socket);
      }
    }
    await Promise.all(
      [...byCookie.values()].map(async (sockets) => {
        const [first] = sockets;
        if (first && (await this.audienceOf(first)) === 'public') for (const socket of sockets) this.demote(socket);
      }),
    );
  }

  /** The socket's session ended: lists the public may read continue with its view; the others stop. */
  private demote(socket: LiveSocket): void {
    for (const [list, audience] of [...socket.data.joined]) {
      if (audience !== 'admin') continue;
      this.leave(socket, list);
      if (may('public', list, 'read')) {
        const subscription = ++socket.data.subscriptions;
        socket.data.wanted.set(list, subscription);
        this.awaitSnapshot({ socket, subscription }, list, 'public');
      } else {
        socket.data.wanted.delete(list);
        this.refuse(socket, list, LIVE_ERRORS.notSignedIn, 'The administrator\'s session has ended; please sign in again.');
      }
    }
  }
}
