import type { FailureCaps } from './auth/attempts.js';

/**
 * What one client, connection, socket or request may cost the server. The defaults hold for
 * phones on slow networks; tests shorten the times to see a limit act.
 */
export interface Limits {
  /** The request line and headers must have arrived within this, in ms. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this, in ms. */
  requestTimeoutMs: number;
  /** A connection with nothing going either way is closed after this, in ms. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for the next request, in ms. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time, in ms. */
  timeoutCheckMs: number;
  /** Requests one connection may carry; the one after this is answered 503 and the connection closed. */
  requestsPerConnection: number;
  /**
   * Open connections from one client address (IPv6: its /64); more are closed at once. A phone
   * holds one or two, so a school's phones behind one address fit.
   */
  connectionsPerClient: number;
  /** The live channel's heartbeat: a ping every interval, answered within the timeout, in ms. */
  livePingIntervalMs: number;
  livePingTimeoutMs: number;
  /** A live socket whose output waiting to be sent passes this is closed, in bytes. */
  liveUnsentBytes: number;
  /** Failed sign-ins allowed within 15 minutes. */
  signInFailures: FailureCaps;
  /** Records the public may add, per client. */
  publicAdds: { perMinute: number; perDay: number };
  /** Records waiting for an administrator, from everybody: beyond this the disk is not the public's to fill. */
  waitingRecords: number;
}

export const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckMs: 5_000,
  requestsPerConnection: 100,
  connectionsPerClient: 128,
  livePingIntervalMs: 25_000,
  livePingTimeoutMs: 20_000,
  liveUnsentBytes: 4 * 1024 * 1024,
  // A person mistyping stops long before 10; guessing across addresses is held at 30 a client;
  // 100 on one address from everywhere lets only clients with no failures of their own try it.
  signInFailures: { perAddressAndClient: 10, perClient: 30, perAddress: 100 },
  // Far above what a person sends; records hold up to about 40 kB.
  publicAdds: { perMinute: 30, perDay: 60 },
  waitingRecords: 10_000,
};
