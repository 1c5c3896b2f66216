import type { Keyed } from './records';
import type { ListName } from './names';
import type { RecordOf } from './lists';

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
/** Why the live channel refused a message; the connection and its other feeds go on. */
export const LIVE_ERRORS = {
  /** The list needs an administrator's session, and the connection carries none (or no longer). */
  notSignedIn: 'not_signed_in',
  /** No list has that name. */
  unknownList: 'unknown_list',
  /** The message is not one the channel understands. */
  malformed: 'malformed',
  /** The list could not be read just now; subscribing again may work. */
  unavailable: 'unavailable',
} as const;
export type LiveErrorCode = (typeof LIVE_ERRORS)[keyof typeof LIVE_ERRORS];

export interface LiveErrorEvent {
  /** The list the refused message named, when it named one. */
  list?: string;
  code: LiveErrorCode;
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
