import { HttpClient } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import type { DonationRequest, Donor, Keyed, Post, RecordOf, Video, Volunteer } from '@brevan/model';
import {
  API,
  isListName,
  LIVE_ERRORS,
  LIVE_PATH,
  type AnyKeyed,
  type ClientToServerEvents,
  type ListName,
  type ServerToClientEvents,
} from '@brevan/model/constants';
import { io, type Socket } from 'socket.io-client';
import { firstValueFrom, Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { asServerFailures } from './server-failure';
import { SignInMarker } from './sign-in-marker.service';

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

type Delivery = (records: AnyKeyed[]) => void;

const keyFirst = ({ key, ...fields }: AnyKeyed): AnyKeyed => ({ key, ...fields }) as AnyKeyed;

/** Where a key stands in a list ordered by key: its index, or where it would go. */
function positionOf(records: readonly AnyKeyed[], key: string): { index: number; found: boolean } {
  let low = 0;
  let high = records.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((records[middle] as AnyKeyed).key < key) low = middle + 1;
    else high = middle;
  }
  return { index: low, found: records[low]?.key === key };
}

/** One list as the server last described it, shared by every feed of that list. */
class Replica {
  readonly feeds = new Set<Delivery>();
  /** Ordered by key; undefined until the list has been read (and after a refusal). */
  private records: AnyKeyed[] | undefined;

  replace(records: readonly AnyKeyed[]): void {
    this.records = records.map(keyFirst).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.deliver();
  }

  put(record: AnyKeyed): void {
    if (!this.records) return;
    const { index, found } = positionOf(this.records, record.key);
    this.records.splice(index, found ? 1 : 0, keyFirst(record));
    this.deliver();
  }

  remove(key: string): void {
    if (!this.records) return;
    const { index, found } = positionOf(this.records, key);
    if (!found) return;
    this.records.splice(index, 1);
    this.deliver();
  }

  /** The server refused the list: its feeds get nothing until it is read again. */
  refuse(): void {
    this.records = undefined;
  }

  deliverTo(feed: Delivery): void {
    // Each feed gets its own copies: feeds never share state.
    if (this.records) feed(this.records.map((record) => ({ ...record })));
  }

  private deliver(): void {
    for (const feed of this.feeds) this.deliverTo(feed);
  }
}

/**
 * The live lists over the app's one socket.io connection, opened on the first feed. A
 * reconnect subscribes again and every replica is replaced by the fresh list, so nothing missed
 * while offline stays missed. The connection carries the session cookie of its handshake, so it
 * is made anew when the phone signs in or out.
 */
class LiveLists {
  private socket: LiveSocket | undefined;
  /** Whether the phone was signed in when the connection was made; undefined while unknown. */
  private connectedSignedIn: boolean | undefined;
  private readonly replicas = new Map<ListName, Replica>();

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

  private replicaOf(list: ListName): Replica {
    let replica = this.replicas.get(list);
    if (!replica) {
      replica = new Replica();
      this.replicas.set(list, replica);
      const socket = this.connection();
      if (socket.connected) socket.emit('subscribe', list);
    }
    return replica;
  }

  private end(list: ListName, replica: Replica, delivery: Delivery): void {
    replica.feeds.delete(delivery);
    if (replica.feeds.size > 0 || this.replicas.get(list) !== replica) return;
    this.replicas.delete(list);
    if (this.socket?.connected) this.socket.emit('unsubscribe', list);
  }

  private connection(): LiveSocket {
    if (this.socket) return this.socket;
    const socket = this.open();
    this.socket = socket;
    socket.on('connect', () => {
      this.connectedSignedIn = undefined;
      void this.marker.isSignedIn().then((signedIn) => (this.connectedSignedIn = signedIn));
      for (const list of this.replicas.keys()) socket.emit('subscribe', list);
    });
    socket.on('disconnect', (reason) => {
      // The client reconnects by itself after a lost connection, but not when the server ended it.
      if (reason === 'io server disconnect') setTimeout(() => socket.connect(), jittered(RECONNECT.reconnectionDelay));
    });
    socket.on('snapshot', ({ list, records }) => this.replicas.get(list)?.replace(records));
    socket.on('put', ({ list, record }) => this.replicas.get(list)?.put(record));
    socket.on('remove', ({ list, key }) => this.replicas.get(list)?.remove(key));
    socket.on('live-error', ({ list, code }) => {
      if (!isListName(list)) return;
      const replica = this.replicas.get(list);
      if (code === LIVE_ERRORS.notSignedIn) {
        replica?.refuse();
        void this.marker.sessionRejected();
      } else if (code === LIVE_ERRORS.unavailable && replica) {
        setTimeout(() => {
          if (this.replicas.get(list) === replica && socket.connected) socket.emit('subscribe', list);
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

/** A list of the store, as the live list and the writes address it. */
export interface ListHandle<L extends ListName = ListName> {
  readonly list: L;
  /** The list's path in the database, "/" + its name. */
  readonly path: string;
}

/**
 * The record store: adds, live keyed lists, changes and removals of the five lists on the
 * platform server. Every write settles once the server answered: an add with the new record's
 * key once it is committed, and a refusal or a missing answer as a ServerFailure. Every live
 * list delivers the whole list in key order, `key` first in each record, after every change,
 * until unsubscribed.
 */
@Injectable({ providedIn: 'root' })
export class FireService {
  private readonly http = inject(HttpClient);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;
  private readonly openSocket = inject(LIVE_SOCKET);
  private readonly feeds = new LiveLists(() => this.openSocket(this.origin), inject(SignInMarker));

  readonly donorUrl = '/donors';
  readonly volunteerUrl = '/volunteer';
  readonly requestsUrl = '/request';
  readonly videosUrl = '/videos';
  readonly postsUrl = '/posts';

  readonly donorRef: ListHandle<'donors'> = { list: 'donors', path: this.donorUrl };
  readonly volunteerRef: ListHandle<'volunteer'> = { list: 'volunteer', path: this.volunteerUrl };
  readonly requestsRef: ListHandle<'request'> = { list: 'request', path: this.requestsUrl };
  readonly videosRef: ListHandle<'videos'> = { list: 'videos', path: this.videosUrl };
  readonly postsRef: ListHandle<'posts'> = { list: 'posts', path: this.postsUrl };

  createDonor(record: Donor): Promise<string> { return this.add(this.donorRef, record); }
  getDonors(): ListHandle<'donors'> { return this.donorRef; }
  getDonorsList(): Observable<Keyed<Donor>[]> { return this.live(this.donorRef); }
  updateDonor(key: string, fields: Partial<Donor>): Promise<void> { return this.change(this.donorRef, key, fields); }
  deleteDonor(key: string): Promise<void> { return this.remove(this.donorRef, key); }

  createVolunteer(record: Volunteer): Promise<string> { return this.add(this.volunteerRef, record); }
  getVolunteers(): ListHandle<'volunteer'> { return this.volunteerRef; }
  getVolunteerList(): Observable<Keyed<Volunteer>[]> { return this.live(this.volunteerRef); }
  updateVolunteer(key: string, fields: Partial<Volunteer>): Promise<void> { return this.change(this.volunteerRef, key, fields); }
  deleteVolunteer(key: string): Promise<void> { return this.remove(this.volunteerRef, key); }

  createRequest(record: DonationRequest): Promise<string> { return this.add(this.requestsRef, record); }
  getRequest(): ListHandle<'request'> { return this.requestsRef; }
  getRequestsList(): Observable<Keyed<DonationRequest>[]> { return this.live(this.requestsRef); }
  updateRequest(key: string, fields: Partial<DonationRequest>): Promise<void> { return this.change(this.requestsRef, key, fields); }
  deleteRequests(key: string): Promise<void> { return this.remove(this.requestsRef, key); }

  createVideo(record: Video): Promise<string> { return this.add(this.videosRef, record); }
  getVideo(): ListHandle<'videos'> { return this.videosRef; }
  getVideosList(): Observable<Keyed<Video>[]> { return this.live(this.videosRef); }
  updateVideo(key: string, fields: Partial<Video>): Promise<void> { return this.change(this.videosRef, key, fields); }
  deleteVideo(key: string): Promise<void> { return this.remove(this.videosRef, key); }

  createPost(record: Post): Promise<string> { return this.add(this.postsRef, record); }
  getPost(): ListHandle<'posts'> { return this.postsRef; }
  getPostsList(): Observable<Keyed<Post>[]> { return this.live(this.postsRef); }
  updatePost(key: string, fields: Partial<Post>): Promise<void> { return this.change(this.postsRef, key, fields); }
  deletePost(key: string): Promise<void> { return this.remove(this.postsRef, key); }

  private add<L extends ListName>(handle: ListHandle<L>, record: RecordOf[L]): Promise<string> {
    return this.settle(this.http.post<{ key: string }>(this.listUrl(handle.list), record)).then(({ key }) => key);
  }

  private live<L extends ListName>(handle: ListHandle<L>): Observable<Keyed<RecordOf[L]>[]> {
    // The server sends a list's records only: each is of the list's type.
    return this.feeds.feed(handle.list) as unknown as Observable<Keyed<RecordOf[L]>[]>;
  }

  private async change<L extends ListName>(handle: ListHandle<L>, key: string, fields: Partial<RecordOf[L]>): Promise<void> {
    await this.settle(this.http.patch(this.recordUrl(handle.list, key), fields));
  }

  private async remove<L extends ListName>(handle: ListHandle<L>, key: string): Promise<void> {
    await this.settle(this.http.delete(this.recordUrl(handle.list, key)));
  }

  private listUrl(list: ListName): string {
    return `${this.origin}${API.lists}/${list}`;
  }

  private recordUrl(list: ListName, key: string): string {
    return `${this.listUrl(list)}/${encodeURIComponent(key)}`;
  }

  private settle<T>(answer: Observable<T>): Promise<T> {
    return firstValueFrom(asServerFailures(answer));
  }
}
