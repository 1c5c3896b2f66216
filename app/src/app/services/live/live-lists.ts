import { InjectionToken } from '@angular/core';
import {
  COUNTS_FEED,
  isListName,
  isWindowed,
  LIVE_ERRORS,
  LIVE_PATH,
  type AnyKeyed,
  type ClientToServerEvents,
  type ListName,
  type PanelCounts,
  type PinRequest,
  type ServerToClientEvents,
} from '@brevan/model/constants';
import { io, type Socket } from 'socket.io-client';
import { Observable, type Subscriber } from 'rxjs';
import type { SignInMarker } from '../sign-in-marker.service';
import { ListReplica, type Delivery } from './list-replica';

export type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** Pauses between reconnection attempts: from 1 s, doubling up to 15 s, each varied by ±50 %. */
const RECONNECT = { reconnectionDelay: 1_000, reconnectionDelayMax: 15_000, randomizationFactor: 0.5 } as const;

/** Opens the app's one live connection (a fake one in unit tests). */
export const LIVE_SOCKET = new InjectionToken<(origin: string) => LiveSocket>('live socket', {
  providedIn: 'root',
  factory: () => (origin) => {
    const options = { path: LIVE_PATH, transports: ['websocket'], ...RECONNECT };
    return origin ? io(origin, options) : io(options);
  },
});

/** A pause of about `ms`, varied by ±50 % so that many phones do not come back at once. */
const jittered = (ms: number) => ms * (0.5 + Math.random());

/**
 * The live lists over the app's one socket.io connection, opened on the first feed. A
 * reconnect subscribes again and every replica is replaced by the fresh list, so nothing missed
 * while offline stays missed. The connection carries the session cookie of its handshake, so it
 * is made anew when the phone signs in or out.
 */
export class LiveLists {
  private socket: LiveSocket | undefined;
  /** Whether the phone was signed in when the connection was made; undefined while unknown. */
  private connectedSignedIn: boolean | undefined;
  private readonly replicas = new Map<ListName, ListReplica>();
  /** Per list, the load of an older page waiting for its answer: it settles with whether older records remain. */
  private readonly loading = new Map<ListName, { before: string; settle: (more: boolean) => void; done: Promise<boolean> }>();
  private readonly countFeeds = new Set<Subscriber<PanelCounts>>();
  private lastCounts: PanelCounts | undefined;

  constructor(
    private readonly open: () => LiveSocket,
    private readonly marker: SignInMarker,
  ) {}

  feed(list: ListName): Observable<AnyKeyed[]> {
    return new Observable<AnyKeyed[]>((subscriber) => {
      const replica = this.replicaOf(list);
      const delivery: Delivery = (records) => subscriber.next(records);
      replica.feeds.add(delivery);
      replica.deliverTo(delivery);
      void this.matchSignIn();
      return () => this.end(list, replica, delivery);
    });
  }

  /**
   * Loads the next older page of the list's view; settles with whether older records remain
   * (false at once when the view holds the whole list, or nobody follows the list).
   */
  loadOlder(list: ListName): Promise<boolean> {
    const replica = this.replicas.get(list);
    const before = replica?.olderBefore;
    if (!replica || before === undefined) return Promise.resolve(false);
    const waiting = this.loading.get(list);
    if (waiting) return waiting.done;
    let settle: (more: boolean) => void = () => undefined;
    const done = new Promise<boolean>((resolve) => (settle = resolve));
    this.loading.set(list, { before, settle, done });
    const socket = this.connection();
    if (socket.connected) socket.emit('page', { list, before });
    else this.settleLoad(list);
    return done;
  }

  /** Keeps the record in the list's view, however old, while the list is followed (also after a reconnect). */
  pin(request: PinRequest): void {
    const replica = this.replicas.get(request.list);
    if (!replica || !isWindowed(request.list)) return;
    const pinned = 'key' in request ? replica.pinnedKeys : replica.pinnedOffers;
    const value = 'key' in request ? request.key : request.offer;
    if (pinned.has(value)) return;
    pinned.add(value);
    if (this.socket?.connected && replica.loaded) this.socket.emit('pin', request);
  }

  /** The administrators' panel counters, kept by the server: each time one of them moves. */
  counts(): Observable<PanelCounts> {
    return new Observable<PanelCounts>((subscriber) => {
      this.countFeeds.add(subscriber);
      if (this.countFeeds.size === 1) {
        const socket = this.connection();
        if (socket.connected) socket.emit('subscribeCounts');
      } else if (this.lastCounts) {
        subscriber.next({ ...this.lastCounts });
      }
      void this.matchSignIn();
      return () => {
        this.countFeeds.delete(subscriber);
        if (this.countFeeds.size > 0) return;
        this.lastCounts = undefined;
        if (this.socket?.connected) this.socket.emit('unsubscribeCounts');
      };
    });
  }

  private replicaOf(list: ListName): ListReplica {
    let replica = this.replicas.get(list);
    if (!replica) {
      replica = new ListReplica(list);
      this.replicas.set(list, replica);
      const socket = this.connection();
      if (socket.connected) this.subscribe(socket, list);
    }
    return replica;
  }

  /**
   * An administrator's windowed list is asked for as its window; the server sends the public its
   * whole view anyway. A long first delivery is asked for in parts, so that taking it in never
   * holds the phone for long; the screens still get the list once, when it is whole.
   */
  private subscribe(socket: LiveSocket, list: ListName): void {
    socket.emit('subscribe', list, isWindowed(list) ? 'window' : 'whole', { parts: true });
  }

  private settleLoad(list: ListName): void {
    const waiting = this.loading.get(list);
    if (!waiting) return;
    this.loading.delete(list);
    waiting.settle(this.replicas.get(list)?.olderBefore !== undefined);
  }

  /** Once a snapshot is whole: what waited for it goes on. */
  private tookSnapshot(socket: LiveSocket, list: ListName, replica: ListReplica): void {
    this.pinAgain(socket, list, replica);
    this.settleLoad(list);
  }

  /** After a snapshot: the pins of the list asked for again, since the snapshot holds the view only. */
  private pinAgain(socket: LiveSocket, list: ListName, replica: ListReplica): void {
    for (const key of replica.pinnedKeys) socket.emit('pin', { list, key });
    if (list === 'request') for (const offer of replica.pinnedOffers) socket.emit('pin', { list, offer });
  }

  private end(list: ListName, replica: ListReplica, delivery: Delivery): void {
    replica.feeds.delete(delivery);
    if (replica.feeds.size > 0 || this.replicas.get(list) !== replica) return;
    this.replicas.delete(list);
    this.settleLoad(list);
    if (this.socket?.connected) this.socket.emit('unsubscribe', list);
  }

  private connection(): LiveSocket {
    if (this.socket) return this.socket;
    const socket = this.open();
    this.socket = socket;
    socket.on('connect', () => {
      this.connectedSignedIn = undefined;
      void this.marker.isSignedIn().then((signedIn) => (this.connectedSignedIn = signedIn));
      for (const list of this.replicas.keys()) this.subscribe(socket, list);
      if (this.countFeeds.size > 0) socket.emit('subscribeCounts');
    });
    socket.on('disconnect', (reason) => {
      // A page asked for is not coming: the list may be scrolled for it again.
      for (const list of [...this.loading.keys()]) this.settleLoad(list);
      // Nor is the rest of a snapshot coming in parts: the next connection brings a fresh one.
      for (const replica of this.replicas.values()) replica.dropParts();
      // The client reconnects by itself after a lost connection, but not when the server ended it.
      if (reason === 'io server disconnect') setTimeout(() => socket.connect(), jittered(RECONNECT.reconnectionDelay));
    });
    socket.on('snapshot', ({ list, records, olderBefore }) => {
      const replica = this.replicas.get(list);
      if (!replica) return;
      replica.replace(records, olderBefore);
      this.tookSnapshot(socket, list, replica);
    });
    socket.on('snapshotPart', ({ list, part, parts, records, olderBefore }) => {
      const replica = this.replicas.get(list);
      if (replica?.takePart(part, parts, records, olderBefore)) this.tookSnapshot(socket, list, replica);
    });
    socket.on('page', ({ list, before, records, olderBefore }) => {
      if (this.replicas.get(list)?.addPage(before, records, olderBefore) && this.loading.get(list)?.before === before) this.settleLoad(list);
    });
    socket.on('counts', (counts) => {
      this.lastCounts = counts;
      for (const feed of this.countFeeds) feed.next({ ...counts });
    });
    socket.on('put', ({ list, record }) => this.replicas.get(list)?.put(record));
    socket.on('remove', ({ list, key }) => this.replicas.get(list)?.remove(key));
    socket.on('live-error', ({ list, code }) => {
      if (list === COUNTS_FEED && code === LIVE_ERRORS.notSignedIn) void this.marker.sessionRejected();
      if (!isListName(list)) return;
      this.settleLoad(list);
      const replica = this.replicas.get(list);
      if (code === LIVE_ERRORS.notSignedIn) {
        replica?.refuse();
        void this.marker.sessionRejected();
      } else if (code === LIVE_ERRORS.unavailable && replica) {
        setTimeout(() => {
          if (this.replicas.get(list) === replica && socket.connected) this.subscribe(socket, list);
        }, jittered(2 * RECONNECT.reconnectionDelay));
      }
    });
    return socket;
  }

  /** A connection made before a sign-in (or sign-out) carries the wrong rights: make it anew. */
  private async matchSignIn(): Promise<void> {
    const signedIn = await this.marker.isSignedIn();
    const socket = this.socket;
    if (!socket?.connected || this.connectedSignedIn === undefined || this.connectedSignedIn === signedIn) return;
    this.connectedSignedIn = undefined;
    socket.disconnect().connect();
  }
}
