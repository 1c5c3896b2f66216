import fp from 'fastify-plugin';
import type { Keyed, RecordOf } from '@brevan/model';
import { erasePhotos, erasure, isDue, type PersonalList } from './erase.js';

const DAY_MS = 24 * 60 * 60 * 1_000;
/** The first pass runs a minute after the start, out of the way of the start itself; then one a day. */
const FIRST_PASS_AFTER_MS = 60_000;

export interface RetentionPass {
  /** Records whose personal fields were erased, by list. */
  erased: Record<PersonalList, number>;
  /** Mails given up on, and failed sign-ins of the audit log, dropped for their age. */
  failedMails: number;
  failedSignIns: number;
}

export interface Retention {
  /** One pass now (or as if it were `now`): what it erased. */
  run(now?: number): Promise<RetentionPass>;
}

type Fields = Record<string, unknown>;

/**
 * Keeping personal data no longer than needed: once a day, the records that ended (requests
 * completed or cancelled, offers withdrawn or past their pickup window) RETENTION_DAYS ago or
 * more lose their personal fields, and the offers their photos; what the figures count stays. Mails
 * given up on and the audit log's failed sign-ins (addresses anybody typed) go at the same age.
 * Each erasure is a write of the store, checked again inside its transaction and seen live by
 * every feed; instances that share a database may run passes at once.
 */
export const retentionPlugin = fp(
  async (app) => {
    const days = app.settings.RETENTION_DAYS;

    const eraseList = async <L extends PersonalList>(list: L, now: number): Promise<number> => {
      let erased = 0;
      for await (const page of app.records.rowPages(list)) {
        const due = page.filter((row) => isDue(list, { key: row.key, ...(JSON.parse(row.data) as Fields) } as Keyed<RecordOf[L]>, days, now));
        const done = await Promise.all(
          due.map(({ key }) =>
            app.records.transition(list, key, async (current, context) => {
              if (!current || !isDue(list, current, days, now)) return null;
              if (list === 'donors') await erasePhotos(context, key);
              return erasure(list, current, context.now);
            }),
          ),
        );
        erased += done.filter(({ before, after }) => after !== undefined && before?.erasedAt !== after.erasedAt).length;
      }
      return erased;
    };

    const run = async (now = Date.now()): Promise<RetentionPass> => {
      const none = { erased: { donors: 0, volunteer: 0, request: 0 }, failedMails: 0, failedSignIns: 0 };
      if (days <= 0) return none;
      const cutoff = new Date(now - days * DAY_MS).toISOString();
      const erased = { donors: await eraseList('donors', now), volunteer: 0, request: await eraseList('request', now) };
      const mails = await app.db.deleteFrom('outbox').where('state', '=', 'failed').where('created_at', '<', cutoff).executeTakeFirst();
      const signIns = await app.db
        .deleteFrom('audit_log')
        .where('action', '=', 'sign-in-failed')
        .where('at', '<', cutoff)
        .executeTakeFirst();
      return { erased, failedMails: Number(mails.numDeletedRows), failedSignIns: Number(signIns.numDeletedRows) };
    };

    const pass = async () => {
      try {
        const done = await run();
        app.log.info({ retentionDays: days, ...done }, 'personal data kept past its time erased');
      } catch (error) {
        app.log.error({ err: error }, 'erasing personal data kept past its time failed; the next pass tries again');
      }
    };

    let timer: NodeJS.Timeout | undefined;
    let running: Promise<void> | undefined;
    const schedule = (after: number) => {
      timer = setTimeout(() => {
        running = pass().finally(() => {
          running = undefined;
          schedule(DAY_MS);
        });
      }, after);
      timer.unref();
    };
    if (days > 0) schedule(FIRST_PASS_AFTER_MS);
    app.addHook('preClose', async () => {
      clearTimeout(timer);
      timer = undefined;
      await running;
    });
    app.decorate('retention', { run } satisfies Retention);
  },
  { name: 'retention', dependencies: ['db', 'records'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    retention: Retention;
  }
}
