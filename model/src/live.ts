import type { Keyed } from './records';
import type { ListName } from './names';
import type { RecordOf } from './lists';
import type { ListView, PanelCounts } from './views';

/** Path of the live channel on the server (socket.io). */
export const LIVE_PATH = '/api/live';

export type AnyKeyed = Keyed<RecordOf[ListName]>;

/**
 * The list as the subscriber sees it, in key order: the first delivery, and again after a
 * reconnect. For an administrator's windowed list (see views.ts) the open work and the newest
 * records; `olderBefore` is then the oldest key of those newest records when older ones are
 * left out, to be asked for with `page`.
 */
export interface SnapshotEvent {
  list: ListName;
  records: AnyKeyed[];
  olderBefore?: string;
}
/**
 * How a subscription wants its list delivered. With `parts: true` a long snapshot comes as
 * several `snapshotPart` events, so that taking it in is several short tasks rather than one long
 * one; without it (as every app before parts asked) it comes as one `snapshot`.
 */
export interface SubscribeOptions {
  parts?: boolean;
}
/**
 * One part of a snapshot, to a subscription that asked for parts: its `records` in key order,
 * `part` counting from 0 up to `parts` - 1. The parts of a snapshot come one after the other,
 * with nothing of the list between them, and the list is whole with the last, which carries
 * `olderBefore` as a snapshot does; changes of the list come after it. A snapshot short enough
 * for one part comes as a `snapshot` event.
 */
export interface SnapshotPartEvent {
  list: ListName;
  part: number;
  parts: number;
  records: AnyKeyed[];
  olderBefore?: string;
}
/** Asks for the records of a windowed list older than `before` that the view does not hold yet. */
export interface PageRequest {
  list: ListName;
  before: string;
}
/**
 * Keeps records of any age in an administrator's window of a list while it is followed: one
 * record (a detail screen's), or the requests made for an offer. The server answers with a put
 * of each, and the changes of those records made while they were read follow them.
 */
export type PinRequest = { list: ListName; key: string } | { list: 'request'; offer: string };
/**
 * Up to VIEW_PAGE records older than the page request's `before` that are not open work, in key
 * order; `olderBefore` as in a snapshot when older ones remain. Changes of those records made
 * while they were read follow as puts and removes.
 */
export interface PageEvent {
  list: ListName;
  before: string;
  records: AnyKeyed[];
  olderBefore?: string;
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
  snapshotPart: (event: SnapshotPartEvent) => void;
  put: (event: PutEvent) => void;
  remove: (event: RemoveEvent) => void;
  page: (event: PageEvent) => void;
  /** The panel's counters, after `subscribeCounts` and after every change of them. */
  counts: (counts: PanelCounts) => void;
  'live-error': (event: LiveErrorEvent) => void;
}

export interface ClientToServerEvents {
  subscribe: (list: ListName, view?: ListView, options?: SubscribeOptions) => void;
  unsubscribe: (list: ListName) => void;
  page: (request: PageRequest) => void;
  pin: (request: PinRequest) => void;
  subscribeCounts: () => void;
  unsubscribeCounts: () => void;
}
