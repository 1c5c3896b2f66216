import type { ServerToClientEvents } from '@brevan/model';
import type { LiveServer, LiveSocket } from './channel.js';

const WEBSOCKET_OPEN = 1;

/** The parts of engine.io and ws that the direct path reaches, as found: checked once per socket. */
interface EngineConnection {
  readyState?: string;
  writeBuffer?: unknown[];
  transport?: { name?: string; socket?: { readyState?: unknown; _sender?: { sendFrame?: unknown } } };
}
/** A WebSocket of ws whose framer takes a finished frame: read on each write. */
interface DirectWebSocket {
  readonly readyState: number;
  readonly _sender: { sendFrame(frame: Buffer[]): void };
}

/** One event encoded once, for any number of sockets: socket.io's packet text and its WebSocket frame. */
export interface SharedFrame {
  /** socket.io's packet ("2" and the JSON array of event name and payload), for a transport that cannot take the frame. */
  readonly text: string;
  /** The WebSocket text frame of engine.io's message ("4" and the packet), header and payload in one buffer. */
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

/** The event and its payload, encoded once as JSON for every receiver. */
export function eventFrame<E extends keyof ServerToClientEvents>(event: E, payload: Parameters<ServerToClientEvents[E]>[0]): SharedFrame {
  return sharedFrame(event, Buffer.from(JSON.stringify(payload)));
}

/**
 * Queues the shared frame on the socket's connection, behind whatever it holds already: engine.io
 * writes the frame as it stands to a WebSocket, and the text to any other transport.
 */
export function sendShared(socket: LiveSocket, shared: SharedFrame): void {
  if (socket.conn.readyState !== 'open') return;
  socket.conn.write(shared.text, { wsPreEncodedFrame: shared.frame } as { compress?: boolean });
}

/** A socket in a room, with the connection and WebSocket that the direct path writes through. */
interface Member {
  readonly socket: LiveSocket;
  readonly connection: EngineConnection;
  /** Undefined where engine.io's or ws's insides are not as expected: then engine.io carries every frame. */
  readonly webSocket: DirectWebSocket | undefined;
}

function memberOf(socket: LiveSocket): Member {
  const connection = socket.conn as unknown as EngineConnection;
  const found = connection.transport?.name === 'websocket' ? connection.transport.socket : undefined;
  const usable =
    Array.isArray(connection.writeBuffer) && typeof found?.readyState === 'number' && typeof found._sender?.sendFrame === 'function';
  return { socket, connection, webSocket: usable ? (found as DirectWebSocket) : undefined };
}

/**
 * Sends events to every socket of a room, each frame encoded once, and the frames of one call in
 * one write per socket. socket.io's broadcast encodes once too, but then takes every socket's copy
 * through engine.io's write queue and its callbacks, one write per event. Measured side by side by
 * bench/live-fanout at 10,000 subscribers, that costs about three quarters more CPU per delivery
 * and a third more p99 latency for single adds, and over three times the p99 for bursts of adds.
 * Here the frames go straight to each socket's WebSocket whenever that socket's queue is empty (so
 * no message can overtake another), and through engine.io's queue otherwise.
 *
 * This reaches into engine.io and ws (the connection's write queue, its WebSocket and ws's
 * framer): where their insides are not as expected every frame still goes through engine.io, and
 * the broadcast test fails. The members of each room are followed through the adapter's
 * join-room and leave-room events, so that a push walks a list of what it writes to rather than
 * looking every socket up again.
 */
export class RoomBroadcast {
  private readonly rooms = new Map<string, Map<string, Member>>();

  constructor(private readonly io: LiveServer) {
    const adapter = io.of('/').adapter;
    adapter.on('join-room', (room: string, id: string) => {
      // Every socket is alone in a room named after it; nothing is broadcast there.
      if (room === id) return;
      const socket = this.io.sockets.sockets.get(id);
      if (!socket) return;
      let members = this.rooms.get(room);
      if (!members) this.rooms.set(room, (members = new Map()));
      members.set(id, memberOf(socket));
    });
    adapter.on('leave-room', (room: string, id: string) => {
      const members = this.rooms.get(room);
      if (!members?.delete(id)) return;
      if (members.size === 0) this.rooms.delete(room);
    });
  }

  /** How many sockets are in the room. */
  size(room: string): number {
    return this.rooms.get(room)?.size ?? 0;
  }

  /**
   * Sends the frames, in order, to every socket of the room; answers how many sockets had them
   * written to their WebSocket directly.
   */
  send(
    room: string,
    frames: readonly SharedFrame[],
    /** Told of each socket written to. */
    sent: (socket: LiveSocket) => void = () => undefined,
  ): number {
    const members = this.rooms.get(room);
    if (!members || frames.length === 0) return 0;
    const whole = frames.length === 1 ? frames[0]!.frame : [Buffer.concat(frames.map(({ frame }) => frame[0]!))];
    let direct = 0;
    for (const member of members.values()) {
      const { connection, webSocket } = member;
      if (connection.readyState !== 'open') continue;
      if (webSocket && webSocket.readyState === WEBSOCKET_OPEN && connection.writeBuffer?.length === 0) {
        webSocket._sender.sendFrame(whole);
        direct += 1;
      } else {
        for (const frame of frames) sendShared(member.socket, frame);
      }
      sent(member.socket);
    }
    return direct;
  }
}
