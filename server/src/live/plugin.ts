import fp from 'fastify-plugin';
import { isListName, isWindowed, KEY_PATTERN, LIVE_ERRORS, type ListName, type PageRequest, type PinRequest } from '@brevan/model';
import { isCrossSiteHandshake } from '../auth/origin.js';
import { createLiveServer, type LiveSocket } from './channel.js';
import { LiveFanout } from './fanout.js';
import { ExpiryWatch } from './expiry.js';
import { LiveGuard } from './guard.js';
import { PanelCounters } from './counts.js';

/** Longest list name quoted back in an error. */
const QUOTED_MAX = 64;

const LIST_MESSAGES = new Set(['subscribe', 'unsubscribe', 'page', 'pin', 'subscribeCounts', 'unsubscribeCounts']);

/** A pin as the channel takes it: a windowed list and a record key, or the request list and an offer's key. */
function pinRequestOf(value: unknown): PinRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { list, key, offer } = value as Record<string, unknown>;
  if (!isListName(list) || !isWindowed(list)) return undefined;
  if (typeof key === 'string' && KEY_PATTERN.test(key) && offer === undefined) return { list, key };
  if (list === 'request' && typeof offer === 'string' && KEY_PATTERN.test(offer) && key === undefined) return { list, offer };
  return undefined;
}

/**
 * A subscription's options as the channel takes them: none (as every app before them sent, or
 * JSON's null in their place), or an object holding `parts` as a boolean and nothing else.
 * Undefined when they are none of these.
 */
function subscribeOptionsOf(value: unknown): { inParts: boolean } | undefined {
  if (value === undefined || value === null) return { inParts: false };
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { parts, ...others } = value as Record<string, unknown>;
  if (Object.keys(others).length > 0 || (parts !== undefined && typeof parts !== 'boolean')) return undefined;
  return { inParts: parts === true };
}

/** A page request as the channel takes it: a windowed list and a record key. */
function pageRequestOf(value: unknown): PageRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { list, before } = value as Record<string, unknown>;
  if (!isListName(list) || !isWindowed(list) || typeof before !== 'string' || !KEY_PATTERN.test(before)) return undefined;
  return { list, before };
}

/** Live feeds of the lists over socket.io, on the server's own port. */
export const livePlugin = fp(
  async (app) => {
    const { limits, settings } = app;
    const io = createLiveServer(app.server, {
      pingIntervalMs: limits.livePingIntervalMs,
      pingTimeoutMs: limits.livePingTimeoutMs,
      // The handshake carries the administrator's cookie: a page of another site may not use it.
      admits: (request) => !isCrossSiteHandshake(request, settings.PUBLIC_URL),
    });
    const guard = new LiveGuard(io, limits);
    const counters = await PanelCounters.open(app.db);
    const fanout = new LiveFanout(io, app.records, app.auth, counters, (error, what) => app.log.error({ err: error }, what), guard.limitOutput);
    const stopDelivering = app.records.changes.subscribe(fanout.deliver);
    const stopRefreshing = app.records.changes.onMissed(fanout.resubscribeAll);

    const expiry = new ExpiryWatch(fanout.expired);
    const watchAfresh = () =>
      app.records.publicList('donors').then(
        (donors) => expiry.reset(donors),
        (error: unknown) => app.log.error({ err: error }, 'reading the offers for their pickup windows failed'),
      );
    const stopFollowing = app.records.changes.subscribe(expiry.follow);
    const stopRewatching = app.records.changes.onMissed(() => void watchAfresh());
    await watchAfresh();

    io.on('connection', (socket: LiveSocket) => {
      socket.data = { wanted: new Map(), views: new Map(), inParts: new Set(), joined: new Map(), subscriptions: 0 };
      guard.watch(socket);
      const listNamed = (value: unknown, message: string): ListName | undefined => {
        if (isListName(value)) return value;
        if (typeof value === 'string') {
          fanout.refuse(socket, value.slice(0, QUOTED_MAX), LIVE_ERRORS.unknownList, `There is no list "${value.slice(0, QUOTED_MAX)}".`);
        } else {
          fanout.refuse(socket, undefined, LIVE_ERRORS.malformed, `${message} needs the name of a list.`);
        }
        return undefined;
      };
      socket.on('subscribe', (value: unknown, view: unknown, asked: unknown) => {
        const list = listNamed(value, 'subscribe');
        if (!list) return;
        const options = subscribeOptionsOf(asked);
        if (!options) {
          fanout.refuse(socket, list, LIVE_ERRORS.malformed, 'subscribe takes a list, its view and { parts: true } or nothing.');
          return;
        }
        // A list the socket follows already (or waits for) has nothing new to send.
        if (!socket.data.wanted.has(list)) void fanout.subscribe(socket, list, view === 'window' ? 'window' : 'whole', options.inParts);
      });
      socket.on('unsubscribe', (value: unknown) => {
        const list = listNamed(value, 'unsubscribe');
        if (list) fanout.unsubscribe(socket, list);
      });
      socket.on('page', (value: unknown) => {
        const request = pageRequestOf(value);
        if (request) void fanout.page(socket, request);
        else fanout.refuse(socket, undefined, LIVE_ERRORS.malformed, 'page needs a list kept in pages and the key to read before.');
      });
      socket.on('pin', (value: unknown) => {
        const request = pinRequestOf(value);
        if (request) fanout.pin(socket, request);
        else fanout.refuse(socket, undefined, LIVE_ERRORS.malformed, 'pin needs a list kept in pages and a record key, or the key of an offer.');
      });
      socket.on('subscribeCounts', () => {
        if (!socket.data.counts) void fanout.subscribeCounts(socket);
      });
      socket.on('unsubscribeCounts', () => fanout.unsubscribeCounts(socket));
      socket.onAny((name: unknown) => {
        if (typeof name === 'string' && LIST_MESSAGES.has(name)) return;
        fanout.refuse(socket, undefined, LIVE_ERRORS.malformed, 'The live channel understands subscribe and unsubscribe only.');
      });
    });

    app.decorate('liveStats', {
      connections: () => io.engine.clientsCount,
      subscriptions: () => {
        const byList = new Map<ListName, number>();
        for (const socket of io.sockets.sockets.values()) {
          for (const list of socket.data.wanted.keys()) byList.set(list, (byList.get(list) ?? 0) + 1);
        }
        return byList;
      },
    } satisfies LiveStats);

    // Open sockets would keep close() waiting for ever. Closing their connections, rather than
    // disconnecting them, lets the clients reconnect on their own to the server that comes next.
    app.addHook('preClose', async () => {
      stopDelivering();
      stopRefreshing();
      stopFollowing();
      stopRewatching();
      expiry.stop();
      guard.stop();
      io.engine.close();
    });
  },
  { name: 'live', dependencies: ['records', 'auth'] },
);

/** What the live channel carries now, for the metrics. */
export interface LiveStats {
  connections(): number;
  /** Sockets following each list. */
  subscriptions(): Map<ListName, number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    liveStats: LiveStats;
  }
}
