import { createHash } from 'node:crypto';
import pg from 'pg';

/** The connection is asked a trivial query every 30 s; one that takes over 10 s to answer is replaced. */
const HEARTBEAT_EVERY_MS = 30_000;
const HEARTBEAT_TIMEOUT_MS = 10_000;
/** Pauses between attempts to connect again double from 100 ms up to 5 s. */
const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5_000;
/** PostgreSQL cuts identifiers, channel names among them, at 63 bytes. */
const IDENTIFIER_MAX_BYTES = 63;

/**
 * The channel of one topic in one schema: instances that share a database but not a schema
 * (separate deployments, or tests running side by side) do not hear one another.
 */
export function channelName(topic: string, schema: string): string {
  const name = `${topic}:${schema}`;
  if (Buffer.byteLength(name) <= IDENTIFIER_MAX_BYTES) return name;
  return `${topic}:${createHash('sha256').update(schema).digest('hex').slice(0, 32)}`;
}

export interface ListenerHandlers {
  /** A notification on the channel, in the order the transactions that sent them committed. */
  notification(payload: string): void;
  /** The connection broke: notifications sent until `resumed` are lost. */
  lost(error: Error): void;
  /** Listening again after a loss; whatever was built from the notifications may be stale. */
  resumed(): void;
}

/**
 * LISTEN on one channel over a connection of its own (a pooled one would be handed to others).
 * A connection that breaks, or stops answering, is replaced after a growing pause, for ever,
 * until `close`.
 */
export class PostgresListener {
  private client: pg.Client | null = null;
  private started = false;
  private closed = false;
  private failures = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private heartbeatTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly handlers: ListenerHandlers,
  ) {}

  /** Whether the channel is being listened to now. */
  get connected(): boolean {
    return this.client !== null && this.heartbeatTimer !== undefined;
  }

  /** The server process of the current connection, or null. */
  get backendPid(): number | null {
    return this.connected ? ((this.client as pg.Client & { processID: number | null }).processID ?? null) : null;
  }

  /** Listens; rejects when the first connection fails. */
  async start(): Promise<void> {
    await this.connect();
    this.started = true;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.forget();
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    this.client = client;
    client.on('notification', (message) => {
      if (client === this.client && message.channel === this.channel) this.handlers.notification(message.payload ?? '');
    });
    client.on('error', (error) => this.drop(client, error));
    client.on('end', () => this.drop(client, new Error('the listening connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
      if (client !== this.client) throw new Error('the listening connection ended while it was opened');
    } catch (error) {
      if (client === this.client) this.forget();
      discard(client);
      throw error;
    }
    this.failures = 0;
    this.heartbeatTimer = setInterval(() => void this.heartbeat(client), HEARTBEAT_EVERY_MS);
    this.heartbeatTimer.unref();
  }

  private async heartbeat(client: pg.Client): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the listening connection did not answer within ${HEARTBEAT_TIMEOUT_MS} ms`)),
        HEARTBEAT_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([client.query('select 1'), timeout]);
    } catch (error) {
      this.drop(client, error instanceof Error ? error : new Error(String(error)));
    } finally {
      clearTimeout(timer);
    }
  }

  /** Gives up a connection that broke, and opens another (unless closed, or not started yet). */
  private drop(client: pg.Client, error: Error): void {
    if (client !== this.client) return;
    const wasListening = this.connected;
    this.forget();
    discard(client);
    if (this.closed || !this.started) return;
    if (wasListening) this.handlers.lost(error);
    this.scheduleReconnect();
  }

  private forget(): void {
    this.client = null;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const pause = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().then(
        () => {
          if (this.connected) this.handlers.resumed();
        },
        () => this.scheduleReconnect(),
      );
    }, pause);
    this.retryTimer.unref();
  }
}

/** Ends a connection given up on, without waiting, and without hearing of its errors any more. */
function discard(client: pg.Client): void {
  client.removeAllListeners('notification');
  client.on('error', () => undefined);
  void client.end().catch(() => undefined);
}
