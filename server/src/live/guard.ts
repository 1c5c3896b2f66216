import type { Limits } from '../limits.js';
import type { LiveServer, LiveSocket } from './channel.js';

/** The parts of engine.io and ws that hold a socket's output until its reader takes it. */
interface EngineConnection {
  writeBuffer?: { data?: unknown }[];
  transport?: { socket?: { bufferedAmount?: number } };
  on(event: 'packet' | 'packetCreate', listener: (packet: { type?: string }) => void): void;
}

const engineOf = (socket: LiveSocket) => socket.conn as unknown as EngineConnection;

const sizeOf = (data: unknown): number =>
  typeof data === 'string' ? data.length : Buffer.isBuffer(data) ? data.length : 0;

/** Output written to the socket that its reader has not taken yet: engine.io's queue and the WebSocket's. */
export function unsentBytes(socket: LiveSocket): number {
  const connection = engineOf(socket);
  let bytes = connection.transport?.socket?.bufferedAmount ?? 0;
  for (const packet of connection.writeBuffer ?? []) bytes += sizeOf(packet.data);
  return bytes;
}

/** Ends the connection at once: a polite close would wait behind the output it cannot send. */
function cutOff(socket: LiveSocket): void {
  socket.request.socket.destroy();
}

/**
 * Keeps one socket from costing the server without bound: a socket whose reader does not keep
 * up is cut off once its unsent output passes the cap, and one that does not answer the
 * server's pings is cut off too. engine.io counts any pong as a heartbeat, and one that came
 * unasked even puts off the next ping; here only a pong that answers a ping counts.
 */
export class LiveGuard {
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly io: LiveServer,
    private readonly limits: Limits,
  ) {
    this.timer = setInterval(() => this.sweep(), limits.livePingIntervalMs);
    this.timer.unref();
  }

  watch(socket: LiveSocket): void {
    const heartbeat = { awaitingPong: false, answeredAt: Date.now() };
    socket.data.heartbeat = heartbeat;
    const connection = engineOf(socket);
    connection.on('packetCreate', (packet) => {
      if (packet.type === 'ping') heartbeat.awaitingPong = true;
    });
    connection.on('packet', (packet) => {
      if (packet.type !== 'pong' || !heartbeat.awaitingPong) return;
      heartbeat.awaitingPong = false;
      heartbeat.answeredAt = Date.now();
    });
  }

  /** After output was written to the socket: false when that cut it off. */
  readonly limitOutput = (socket: LiveSocket): boolean => {
    if (unsentBytes(socket) <= this.limits.liveUnsentBytes) return true;
    cutOff(socket);
    return false;
  };

  stop(): void {
    clearInterval(this.timer);
  }

  /** A ping comes at most an interval after the last answer, and its answer within the timeout. */
  private sweep(): void {
    const deadline = Date.now() - this.limits.livePingIntervalMs - this.limits.livePingTimeoutMs;
    for (const socket of this.io.sockets.sockets.values()) {
      const answeredAt = socket.data.heartbeat?.answeredAt ?? Date.now();
      if (answeredAt < deadline) cutOff(socket);
      else this.limitOutput(socket);
    }
  }
}
