import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/plugin.js';
import { claimDue, KEEP_SENT_MS, markFailed, markSent, nextWakeAt, pruneSent, release, type ClaimedMail } from './outbox.js';
import type { MailSender } from './transport.js';

/**
 * Mails claimed at a time, handed over together: the SMTP pool's 5 connections take two each,
 * which ends well within the outbox's lease (see transport).
 */
const BATCH = 10;
/** The outbox is looked at least once a minute, for mails another instance left behind. */
const LONGEST_SLEEP_MS = 60_000;
/** After a database failure the loop tries again in 5 s. */
const AFTER_DATABASE_FAILURE_MS = 5_000;
const PRUNE_EVERY_MS = 3_600_000;

/**
 * Work that makes mails, done in each pass after the due mails went out: `run` answers whether
 * it queued any (they go out in the same pass), `nextAt` when it is due again.
 */
export interface MailSource {
  run(): Promise<boolean>;
  nextAt(): Promise<number | null>;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Whether the SMTP peer refused the mail itself for good (a 5xx answer to its recipients or
 * its content): sending it again would be refused again. A 5xx to the connection or the
 * sign-in is the platform's own fault to mend, and its mails wait for that.
 */
function refusedForGood(error: unknown): boolean {
  const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
  return typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600 && (code === 'EENVELOPE' || code === 'EMESSAGE');
}

/**
 * Sends what the outbox holds: woken by each new mail, and by a timer for retries. It never
 * keeps the process alive, and `stop` waits for the mail being handed over.
 */
export class DeliveryLoop {
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private wokenDuringPass = false;
  private stopped = false;
  private lastPrune = 0;
  private readonly sources: MailSource[];

  constructor(
    private readonly db: Db,
    private readonly sender: MailSender,
    private readonly log: FastifyBaseLogger,
    sources: readonly MailSource[] = [],
    /** Told of each mail handed over, and of each attempt that failed. */
    private readonly counted: { sent(): void; failed(): void } = { sent: () => {}, failed: () => {} },
  ) {
    this.sources = [...sources];
  }

  /** Takes one more source of mails into every pass, from the next one on. */
  addSource(source: MailSource): void {
    this.sources.push(source);
  }

  /** Looks at the outbox now (or as soon as the current pass ends). */
  wake(): void {
    if (this.stopped) return;
    if (this.pass) {
      this.wokenDuringPass = true;
      return;
    }
    this.clearTimer();
    this.pass = this.run().finally(() => {
      this.pass = undefined;
      if (this.wokenDuringPass) {
        this.wokenDuringPass = false;
        this.wake();
      }
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.clearTimer();
    await this.pass;
    this.sender.close();
  }

  private async run(): Promise<void> {
    try {
      // The sources' reads go alongside the delivery: a pass takes no longer for them.
      const [, queued] = await Promise.all([this.deliverDue(), this.runSources()]);
      if (queued) await this.deliverDue();
      await this.pruneNowAndThen();
      if (!this.wokenDuringPass) this.sleepUntil(await this.nextWake());
    } catch (error) {
      this.log.error({ err: error }, 'the mail outbox could not be read');
      this.sleepFor(AFTER_DATABASE_FAILURE_MS);
    }
  }

  private async deliverDue(): Promise<void> {
    while (!this.stopped) {
      const claimed = await claimDue(this.db, BATCH);
      if (claimed.length === 0) return;
      if (this.stopped) {
        for (const untried of claimed) await release(this.db, untried);
        return;
      }
      const sent = await Promise.all(claimed.map((mail) => this.deliver(mail)));
      await markSent(this.db, claimed.filter((_mail, index) => sent[index]));
    }
  }

  /** Hands the mail over: true once the SMTP server took it (it is then marked sent with its batch). */
  private async deliver(mail: ClaimedMail): Promise<boolean> {
    let rejected: string[];
    try {
      ({ rejected } = await this.sender.send(mail));
    } catch (error) {
      this.counted.failed();
      const final = refusedForGood(error);
      const outcome = await markFailed(this.db, mail, describe(error), final);
      const details = { mail: mail.id, messageId: mail.messageId, attempt: mail.attempts, error: describe(error) };
      if (final) this.log.error(details, `${this.sender.description} refused a mail for good; it is not tried again`);
      else if (outcome === 'given_up') this.log.error(details, 'a mail was given up after 3 days of failed attempts');
      else this.log.warn(details, `sending a mail through ${this.sender.description} failed; it will be tried again`);
      return false;
    }
    if (rejected.length > 0) this.log.warn({ mail: mail.id, rejected }, 'some recipients of a mail were refused');
    this.counted.sent();
    this.log.debug({ mail: mail.id, messageId: mail.messageId }, 'mail sent');
    return true;
  }

  private async pruneNowAndThen(): Promise<void> {
    if (Date.now() - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = Date.now();
    await pruneSent(this.db);
    await this.sender.pruneBefore?.(new Date(Date.now() - KEEP_SENT_MS));
  }

  /** Whether a source queued mails. */
  private async runSources(): Promise<boolean> {
    const queued = await Promise.all(this.sources.map((source) => source.run()));
    return queued.includes(true);
  }

  private async nextWake(): Promise<number | null> {
    const times = await Promise.all([nextWakeAt(this.db), ...this.sources.map((source) => source.nextAt())]);
    const known = times.filter((time): time is number => time !== null);
    return known.length === 0 ? null : Math.min(...known);
  }

  private sleepUntil(at: number | null): void {
    this.sleepFor(at === null ? LONGEST_SLEEP_MS : Math.min(LONGEST_SLEEP_MS, Math.max(0, at - Date.now())));
  }

  private sleepFor(milliseconds: number): void {
    if (this.stopped) return;
    this.clearTimer();
    this.timer = setTimeout(() => this.wake(), milliseconds);
    this.timer.unref();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
