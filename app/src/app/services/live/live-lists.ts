import { InjectionToken } from '@angular/core';
import {
  isListName,
  LIVE_ERRORS,
  LIVE_PATH,
  type AnyKeyed,
  type ClientToServerEvents,
  type ListName,
  type ServerToClientEvents,
} from '@brevan/model/constants';
import { io, type Socket } from 'socket.io-client';
import { Observable } from 'rxjs';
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

  private replicaOf(list: ListName): ListReplica {
    let replica = this.replicas.get(list);
    if (!replica) {
      replica = new ListReplica();
      this.replicas.set(list, replica);
      const socket = this.connection();
      if (socket.connected) socket.emit('subscribe', list);
    }
    return replica;
  }

  private end(list: ListName, replica: ListReplica, delivery: Delivery): void {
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
