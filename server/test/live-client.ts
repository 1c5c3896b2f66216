import { io, type Socket } from 'socket.io-client';
import {
  LIVE_PATH,
  type AnyKeyed,
  type ClientToServerEvents,
  type ListName,
  type ListView,
  type LiveErrorEvent,
  type PanelCounts,
  type ServerToClientEvents,
  type SubscribeOptions,
} from '@brevan/model';
import { afterEach, expect } from 'vitest';

export type Received =
  | { event: 'snapshot'; list: ListName; keys: string[] }
  | { event: 'snapshotPart'; list: ListName; part: number; parts: number; keys: string[] }
  | { event: 'page'; list: ListName; keys: string[] }
  | { event: 'put'; list: ListName; key: string }
  | { event: 'remove'; list: ListName; key: string }
  | { event: 'live-error'; list?: string; code: string };

/**
 * A live-channel client as the app holds it: one replica per subscribed list, replaced by each
 * snapshot (so also after a reconnect), or by the last of a snapshot's parts, with every event it
 * received in `received`.
 */
export class LiveClient {
  readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  readonly received: Received[] = [];
  readonly errors: LiveErrorEvent[] = [];
  private readonly replicas = new Map<ListName, Map<string, AnyKeyed>>();
  private readonly subscribed = new Map<ListName, { view: ListView | undefined; options: SubscribeOptions | undefined }>();
  /** Per list, the records of the parts of a snapshot received so far. */
  private readonly incoming = new Map<ListName, AnyKeyed[]>();
  /** Per list, the key the next page is asked before; absent when the view holds the whole list. */
  readonly olderBefore = new Map<ListName, string>();
  /** The panel's counters, as they came. */
  readonly counts: PanelCounts[] = [];
  private followsCounts = false;

  constructor(origin: string, options: { cookie?: string } = {}) {
    this.socket = io(origin, {
      path: LIVE_PATH,
      transports: ['websocket'],
      reconnectionDelay: 50,
      reconnectionDelayMax: 200,
      extraHeaders: options.cookie ? { cookie: options.cookie } : {},
    });
    this.socket.on('connect', () => {
      for (const [list, { view, options }] of this.subscribed) this.emitSubscribe(list, view, options);
      if (this.followsCounts) this.socket.emit('subscribeCounts');
    });
    this.socket.on('snapshot', ({ list, records, olderBefore }) => {
      this.received.push({ event: 'snapshot', list, keys: records.map((record) => record.key) });
      this.replicas.set(list, new Map(records.map((record) => [record.key, record])));
      this.noteOlder(list, olderBefore);
    });
    this.socket.on('snapshotPart', ({ list, part, parts, records, olderBefore }) => {
      this.received.push({ event: 'snapshotPart', list, part, parts, keys: records.map((record) => record.key) });
      const incoming = part === 0 ? [] : this.incoming.get(list);
      if (!incoming) throw new Error(`part ${part} of ${list} came without the parts before it`);
      incoming.push(...records);
      if (part < parts - 1) {
        this.incoming.set(list, incoming);
        return;
      }
      this.incoming.delete(list);
      this.replicas.set(list, new Map(incoming.map((record) => [record.key, record])));
      this.noteOlder(list, olderBefore);
    });
    this.socket.on('page', ({ list, records, olderBefore }) => {
      this.received.push({ event: 'page', list, keys: records.map((record) => record.key) });
      const replica = this.replicas.get(list);
      for (const record of records) replica?.set(record.key, record);
      this.noteOlder(list, olderBefore);
    });
    this.socket.on('counts', (counts) => this.counts.push(counts));
    this.socket.on('put', ({ list, record }) => {
      this.received.push({ event: 'put', list, key: record.key });
      this.replicas.get(list)?.set(record.key, record);
    });
    this.socket.on('remove', ({ list, key }) => {
      this.received.push({ event: 'remove', list, key });
      this.replicas.get(list)?.delete(key);
    });
    this.socket.on('live-error', (error) => {
      this.received.push({ event: 'live-error', ...(error.list === undefined ? {} : { list: error.list }), code: error.code });
      this.errors.push(error);
    });
  }

  subscribe(list: ListName, view?: ListView, options?: SubscribeOptions): void {
    this.subscribed.set(list, { view, options });
    if (this.socket.connected) this.emitSubscribe(list, view, options);
  }

  /** Asks for the page before the oldest of the newest records the view holds. */
  nextPage(list: ListName): void {
    const before = this.olderBefore.get(list);
    if (before === undefined) throw new Error(`the view of ${list} holds the whole list`);
    this.socket.emit('page', { list, before });
  }

  followCounts(): void {
    this.followsCounts = true;
    this.socket.emit('subscribeCounts');
  }

  private emitSubscribe(list: ListName, view: ListView | undefined, options: SubscribeOptions | undefined): void {
    if (options !== undefined) this.socket.emit('subscribe', list, view ?? 'whole', options);
    else if (view === undefined) this.socket.emit('subscribe', list);
    else this.socket.emit('subscribe', list, view);
  }

  private noteOlder(list: ListName, olderBefore: string | undefined): void {
    if (olderBefore === undefined) this.olderBefore.delete(list);
    else this.olderBefore.set(list, olderBefore);
  }

  unsubscribe(list: ListName): void {
    this.subscribed.delete(list);
    this.replicas.delete(list);
    this.socket.emit('unsubscribe', list);
  }

  /** The replica of the list, in key order, as the app hands it to a screen. */
  list(list: ListName): AnyKeyed[] {
    return [...(this.replicas.get(list)?.values() ?? [])].sort((a, b) => (a.key < b.key ? -1 : 1));
  }

  /** Waits until the list's snapshot came and its replica holds exactly these values of the field, in order. */
  async shows(list: ListName, field: string, values: unknown[]): Promise<void> {
    // No snapshot yet is no replica, not an empty one.
    await expect
      .poll(() => this.replicas.has(list) && this.list(list).map((record) => (record as Record<string, unknown>)[field]))
      .toEqual(values);
  }

  /** Waits until the count of received events passes `count`, then returns what came. */
  async nextAfter(count: number): Promise<Received> {
    await expect.poll(() => this.received.length).toBeGreaterThan(count);
    return this.received[count] as Received;
  }

  /**
   * Everything the server wrote to this socket before now has arrived once a fresh snapshot of
   * `list` (one the socket is not subscribed to, or subscribed to anyway) comes back.
   */
  async settle(list: ListName = 'posts'): Promise<void> {
    const before = this.received.length;
    this.socket.emit('subscribe', list);
    await expect
      .poll(() => this.received.slice(before).some((event) => event.event === 'snapshot' && event.list === list))
      .toBe(true);
    if (!this.subscribed.has(list)) {
      this.socket.emit('unsubscribe', list);
      this.replicas.delete(list);
    }
    const at = this.received.findIndex((event, index) => index >= before && event.event === 'snapshot' && event.list === list);
    this.received.splice(at, 1);
  }

  close(): void {
    this.socket.close();
  }
}

/** The clients that `connectLive` made in this test, closed after it. */
const connected: LiveClient[] = [];
afterEach(() => {
  for (const client of connected.splice(0)) client.close();
});

/** A live client of the server at `origin`, as an administrator with `cookie`; closed after the test. */
export function connectLive(origin: string, cookie?: string): LiveClient {
  const client = new LiveClient(origin, { cookie });
  connected.push(client);
  return client;
}
