import type { Keyed } from './records';
import type { RecordOf } from './lists';
import type { ListName } from './lists';

/** Path of the live channel on the server (socket.io). */
export const LIVE_PATH = '/api/live';

export type AnyKeyed = Keyed<RecordOf[ListName]>;

/** The whole list, in key order: the first delivery, and again after a reconnect. */
export interface SnapshotEvent {
  list: ListName;
  records: AnyKeyed[];
}
/** A record added or changed (or, for the public, one that became visible). */
export interface PutEvent {
  list: ListName;
  record: AnyKeyed;
}
/** A record removed (or, for the public, one that is no longer visible). */
export interface RemoveEvent {
  list: ListName;
  key: string;
}
export interface LiveErrorEvent {
  list?: string;
  code: string;
  message: string;
}

export interface ServerToClientEvents {
  snapshot: (event: SnapshotEvent) => void;
  put: (event: PutEvent) => void;
  remove: (event: RemoveEvent) => void;
  'live-error': (event: LiveErrorEvent) => void;
}

export interface ClientToServerEvents {
  subscribe: (list: ListName) => void;
  unsubscribe: (list: ListName) => void;
}
