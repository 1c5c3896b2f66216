import type http from 'node:http';
import { Server, type Socket } from 'socket.io';
import { LIVE_PATH, type ClientToServerEvents, type ListName, type ListView, type ServerToClientEvents } from '@brevan/model';
import type { Audience } from '../records/index.js';

export interface SocketData {
  /** Per list, the subscription the socket asked for last; a newer one supersedes it. */
  wanted: Map<ListName, number>;
  /** Per list, the view it asked for. */
  views: Map<ListName, ListView>;
  /** The lists whose snapshots the socket takes in parts. */
  inParts: Set<ListName>;
  /** Per list, the audience whose room the socket is in. */
  joined: Map<ListName, Audience>;
  /** Counts subscriptions, to tell a superseded one from the current one. */
  subscriptions: number;
  /** Whether the socket follows the panel's counters. */
  counts?: boolean;
  /** Whether a page of a list is being read for the socket. */
  paging?: boolean;
  /** The socket's pins waiting to be read, in order, and how many. */
  pins?: { queue: Promise<void>; waiting: number };
  /** Whether a ping of the server waits for its answer, and when the last one was answered (ms). */
  heartbeat?: { awaitingPong: boolean; answeredAt: number };
}

export interface LiveServerOptions {
  /** A ping every interval, to be answered within the timeout (ms). */
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
  /** Whether a handshake may open a connection. */
  admits?: (request: http.IncomingMessage) => boolean;
}

export type LiveServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type LiveSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** The live channel's socket.io server, at LIVE_PATH on the given HTTP server, websockets only. */
export function createLiveServer(server: http.Server, { pingIntervalMs, pingTimeoutMs, admits }: LiveServerOptions = {}): LiveServer {
  return new Server(server, {
    path: LIVE_PATH,
    transports: ['websocket'],
    serveClient: false,
    // A subscribe is a list name: a few bytes. Larger messages are not ours.
    maxHttpBufferSize: 4 * 1024,
    ...(pingIntervalMs === undefined ? {} : { pingInterval: pingIntervalMs }),
    ...(pingTimeoutMs === undefined ? {} : { pingTimeout: pingTimeoutMs }),
    ...(admits ? { allowRequest: (request, callback) => callback(null, admits(request)) } : {}),
  });
}
