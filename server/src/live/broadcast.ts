import type { ServerToClientEvents } from '@brevan/model';
import type { LiveServer, LiveSocket } from './channel.js';

/** socket.io's packet type of an event. */
const EVENT_PACKET = 2;
const WEBSOCKET_OPEN = 1;

/** The parts of socket.io, engine.io and ws that the direct path reaches; checked before each use. */
interface EncodingAdapter {
  _encode?(packet: { type: number; data: unknown[]; nsp: string }, options: { wsPreEncodedFrame?: Buffer[] }): unknown[];
}
interface EngineConnection {
  readyState?: string;
  writeBuffer?: unknown[];
  transport?: { name?: string; socket?: { readyState?: number; _sender?: { sendFrame?(frame: Buffer[]): void } } };
}

/** The WebSocket frame of the event, made once for every receiver (as socket.io's own broadcast does). */
function frameOf(io: LiveServer, event: string, payload: unknown): Buffer[] | undefined {
  const adapter = io.of('/').adapter as unknown as EncodingAdapter;
  if (typeof adapter._encode !== 'function') return undefined;
  const options: { wsPreEncodedFrame?: Buffer[] } = {};
  adapter._encode({ type: EVENT_PACKET, data: [event, payload], nsp: '/' }, options);
  // Header and payload in one buffer: one write per socket instead of two.
  return options.wsPreEncodedFrame && [Buffer.concat(options.wsPreEncodedFrame)];
}

/** Writes the frame to the socket's WebSocket, if nothing waits to go before it there. */
function sendDirectly(socket: LiveSocket, frame: Buffer[]): boolean {
  const connection = socket.conn as unknown as EngineConnection;
  const webSocket = connection.transport?.socket;
  if (
    connection.readyState !== 'open' ||
    connection.writeBuffer?.length !== 0 ||
    connection.transport?.name !== 'websocket' ||
    webSocket?.readyState !== WEBSOCKET_OPEN ||
    typeof webSocket._sender?.sendFrame !== 'function'
  ) {
    return false;
  }
  webSocket._sender.sendFrame(frame);
  return true;
}

/**
 * Sends one event to every socket of a room, encoded once; answers how many sockets had the frame
 * written to their WebSocket directly. socket.io's broadcast encodes once too, but then takes
 * every socket's copy through engine.io's write queue and its callbacks: measured by
 * bench/live-fanout, that costs about half as much CPU again per delivery and a third more p99
 * latency at 10,000 subscribers. Here the frame goes straight to each socket's WebSocket whenever
 * that socket's queue is empty (so no message can overtake another), and through socket.io
 * otherwise. This reaches into socket.io's adapter, engine.io and ws: where their insides are not
 * as expected every event still goes through socket.io, and the broadcast test fails.
 */
export function broadcast<E extends 'put' | 'remove'>(
  io: LiveServer,
  room: string,
  event: E,
  payload: Parameters<ServerToClientEvents[E]>[0],
  /** Told of each socket written to. */
  sent: (socket: LiveSocket) => void = () => undefined,
): number {
  const members = io.of('/').adapter.rooms.get(room);
  if (!members || members.size === 0) return 0;
  const frame = frameOf(io, event, payload);
  let direct = 0;
  for (const id of members) {
    const socket = io.sockets.sockets.get(id);
    if (!socket) continue;
    if (frame && sendDirectly(socket, frame)) direct += 1;
    else (socket.emit as (event: E, payload: Parameters<ServerToClientEvents[E]>[0]) => boolean)(event, payload);
    sent(socket);
  }
  return direct;
}

/** One event encoded once, for any number of sockets: socket.io's packet text and its WebSocket frame. */
export interface SharedFrame {
  /** socket.io's packet ("2" and the JSON array of event name and payload), for a transport that cannot take the frame. */
  readonly text: string;
  /** The WebSocket text frame of engine.io's message ("4" and the packet), header first. */
  readonly frame: Buffer[];
}

const FIN_TEXT = 0x81;

/** The header of an unmasked, final WebSocket text frame of `length` bytes (RFC 6455, 5.2). */
function frameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([FIN_TEXT, length]);
  if (length < 65_536) {
    const header = Buffer.alloc(4);
    header[0] = FIN_TEXT;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = FIN_TEXT;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/** The event with a payload already encoded as JSON: nothing of it is parsed or encoded again. */
export function sharedFrame(event: keyof ServerToClientEvents, payloadJson: Buffer): SharedFrame {
  const message = Buffer.concat([Buffer.from(`42[${JSON.stringify(event)},`), payloadJson, Buffer.from(']')]);
  return { text: message.subarray(1).toString(), frame: [Buffer.concat([frameHeader(message.length), message])] };
}

/**
 * Queues the shared frame on the socket's connection, behind whatever it holds already: engine.io
 * writes the frame as it stands to a WebSocket, and the text to any other transport.
 */
export function sendShared(socket: LiveSocket, shared: SharedFrame): void {
  if (socket.conn.readyState !== 'open') return;
  socket.conn.write(shared.text, { wsPreEncodedFrame: shared.frame } as { compress?: boolean });
}
