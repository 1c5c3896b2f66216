import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AuditEntry, ListName } from '@brevan/model';
import type { App } from '../src/app.js';
import { readAudit } from '../src/audit/log.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { adminCookie, aDonor, aPost, aRequest, aVideo, aVolunteer } from './records-builders.js';
import { adminCommand } from './admin-command.js';

const ADMIN = 'admin@brevan.test';

async function stored(app: App, list: ListName, record: object): Promise<string> {
  return (await app.records.add(list, record as never)).key;
}

/** The log's rows, each without its id and time (checked apart). */
const logged = async (app: App) =>
  (await readAudit(app.db)).map(({ id: _id, at: _at, ...entry }) => entry);

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('the audit log', () => {
    it.each([
      {
        action: 'approve',
        list: 'donors' as const,
        record: aDonor({ approved: false }),
        call: (key: string) => ({ method: 'PATCH' as const, url: `/api/lists/donors/${key}`, payload: { approved: true } }),
        changes: [
          { field: 'approved', before: false, after: true },
          { field: 'approvedAt', after: expect.stringMatching(/^\d{4}-/) as unknown },
        ],
      },
      {
        action: 'deny',
        list: 'donors' as const,
        record: aDonor({ approved: false }),
        call: (key: string) => ({ method: 'DELETE' as const, url: `/api/lists/donors/${key}` }),
        changes: [],
      },
      {
        action: 'remove',
        list: 'donors' as const,
        record: aDonor({ approved: true }),
        call: (key: string) => ({ method: 'DELETE' as const, url: `/api/lists/donors/${key}` }),
        changes: [],
      },
      {
        action: 'accept',
        list: 'volunteer' as const,
        record: aVolunteer({ approved: false }),
        call: (key: string) => ({ method: 'PATCH' as const, url: `/api/lists/volunteer/${key}`, payload: { approved: true } }),
        changes: [{ field: 'approved', before: false, after: true }],
      },
      {
        action: 'complete',
        list: 'request' as const,
        record: aRequest({ completed: false }),
        call: (key: string) => ({ method: 'PATCH' as const, url: `/api/lists/request/${key}`, payload: { completed: true } }),
        changes: [
          { field: 'completed', before: false, after: true },
          { field: 'completedAt', after: expect.stringMatching(/^\d{4}-/) as unknown },
        ],
      },
      {
        action: 'remove',
        list: 'videos' as const,
        record: aVideo(),
        call: (key: string) => ({ method: 'DELETE' as const, url: `/api/lists/videos/${key}` }),
        changes: [],
      },
      {
        action: 'change',
        list: 'posts' as const,
        record: aPost({ title: 'Summer school' }),
        call: (key: string) => ({ method: 'PATCH' as const, url: `/api/lists/posts/${key}`, payload: { title: 'Winter school' } }),
        changes: [{ field: 'title', before: 'Summer school', after: 'Winter school' }],
      },
      {
        // Personal fields are named, their values kept out of the log.
        action: 'restore',
        list: 'donors' as const,
        record: aDonor({ approved: true, phone: '070 111 222' }),
        call: (key: string) => ({ method: 'POST' as const, url: `/api/lists/donors/${key}/restore` }),
        before: (app: App, key: string) => app.records.remove('donors', key),
        changes: expect.arrayContaining([{ field: 'phone', personal: true }, { field: 'name', personal: true }, { field: 'approved', after: true }]) as unknown,
      },
    ])('$action of a record of $list leaves exactly one row with the fields it changed', async ({ action, list, record, call, changes, ...rest }) => {
      const { app } = await startServer();
      const cookie = await adminCookie(app, ADMIN);
      const key = await stored(app, list, record);
      if ('before' in rest && rest.before) await rest.before(app, key);
      const before = Date.now();
      const response = await app.inject({ ...call(key), headers: { cookie } });
      expect(response.statusCode).toBeLessThan(300);

      const rows = (await readAudit(app.db)).filter((entry) => entry.action !== 'sign-in');
      expect(rows).toEqual([{ id: expect.any(String), at: expect.any(String), admin: ADMIN, action, list, key, changes }]);
      expect(Date.parse((rows[0] as AuditEntry).at)).toBeGreaterThanOrEqual(before - 1_000);
      expect(JSON.stringify(rows)).not.toContain('070 111');
    });

    it('logs a lesson and a post created, a removal undone, and sign-in, failed sign-in and sign-out', async () => {
      const { app } = await startServer();
      const cookie = await adminCookie(app, ADMIN);
      const wrong = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email: 'Nobody@Brevan.test', password: 'wrong password' } });
      expect(wrong.statusCode).toBe(401);
      const video = await app.inject({ method: 'POST', url: '/api/lists/videos', headers: { cookie }, payload: aVideo({ title: 'Algebra' }) });
      const post = await app.inject({ method: 'POST', url: '/api/lists/posts', headers: { cookie }, payload: aPost() });
      const videoKey = (video.json() as { key: string }).key;
      await app.inject({ method: 'DELETE', url: `/api/lists/videos/${videoKey}`, headers: { cookie } });
      const restored = await app.inject({ method: 'POST', url: `/api/lists/videos/${videoKey}/restore`, headers: { cookie } });
      expect(restored.statusCode).toBe(200);
      expect((await app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { cookie } })).statusCode).toBe(204);

      const rows = await logged(app);
      expect(rows.map((row) => [row.admin, row.action, row.list ?? null, row.key ?? null])).toEqual([
        [ADMIN, 'sign-in', null, null],
        ['nobody@brevan.test', 'sign-in-failed', null, null],
        [ADMIN, 'create', 'videos', videoKey],
        [ADMIN, 'create', 'posts', (post.json() as { key: string }).key],
        [ADMIN, 'remove', 'videos', videoKey],
        [ADMIN, 'restore', 'videos', videoKey],
        [ADMIN, 'sign-out', null, null],
      ]);
      expect(rows[2]?.changes).toContainEqual({ field: 'title', after: 'Algebra' });
    });

    it('leaves no row for a change that fails, and none for the public\'s writes', async () => {
      const { app } = await startServer();
      const cookie = await adminCookie(app, ADMIN);
      const key = await stored(app, 'donors', aDonor({ approved: false }));
      const missing = '01ARZ3NDEKTSV4RRFFQ69G5FAV';
      const failed = [
        await app.inject({ method: 'PATCH', url: `/api/lists/donors/${missing}`, headers: { cookie }, payload: { approved: true } }),
        await app.inject({ method: 'PATCH', url: `/api/lists/donors/${key}`, headers: { cookie }, payload: { approved: 'yes' } }),
        await app.inject({ method: 'DELETE', url: `/api/lists/request/${key}`, headers: { cookie } }),
        await app.inject({ method: 'DELETE', url: `/api/lists/volunteer/${missing}`, headers: { cookie } }),
        await app.inject({ method: 'POST', url: `/api/lists/donors/${missing}/restore`, headers: { cookie } }),
        await app.inject({ method: 'POST', url: '/api/lists/volunteer', payload: aVolunteer({ approved: false }) }),
      ];
      expect(failed.map((response) => response.statusCode)).toEqual([404, 400, 403, 404, 404, 201]);
      expect((await logged(app)).map((row) => row.action)).toEqual(['sign-in']);
    });

    it.each([
      {
        decision: 'an approval',
        call: (key: string) => ({ method: 'PATCH' as const, url: `/api/lists/donors/${key}`, payload: { approved: true } }),
        left: async (app: App, key: string) => (await app.records.get('donors', key))?.approved === false,
      },
      {
        // A lone add commits at once on SQLite, beside Kysely's transactions: the same holds.
        decision: 'a post created',
        call: () => ({ method: 'POST' as const, url: '/api/lists/posts', payload: aPost() }),
        left: async (app: App) => (await app.records.list('posts')).length === 0,
      },
    ])('commits a decision and its row together: when the row cannot be written, $decision is not stored', async ({ call, left }) => {
      const { app } = await startServer();
      const cookie = await adminCookie(app, ADMIN);
      const key = await stored(app, 'donors', aDonor({ approved: false }));
      // The log refuses every row. (No table is renamed or dropped: on PostgreSQL, servers of other
      // tests starting meanwhile look at every schema's tables, and one that vanished fails them.)
      if (dialect === 'postgres') {
        await sql`create function audit_refused() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(app.db);
        await sql`create trigger audit_refused before insert on audit_log for each row execute function audit_refused()`.execute(app.db);
      } else {
        await sql`create trigger audit_refused before insert on audit_log begin select raise(abort, 'refused'); end`.execute(app.db);
      }
      const response = await app.inject({ ...call(key), headers: { cookie } });
      expect(response.statusCode).toBe(500);
      expect(await left(app, key)).toBe(true);
      expect((await logged(app)).map((row) => row.action)).toEqual(['sign-in']);
    });

    it('shows administrators the latest decisions on a record, newest first, and nobody else', async () => {
      const { app } = await startServer();
      const cookie = await adminCookie(app, ADMIN);
      const key = await stored(app, 'volunteer', aVolunteer({ approved: false }));
      const other = await stored(app, 'volunteer', aVolunteer({ approved: false }));
      await app.inject({ method: 'PATCH', url: `/api/lists/volunteer/${key}`, headers: { cookie }, payload: { approved: true } });
      await app.inject({ method: 'PATCH', url: `/api/lists/volunteer/${other}`, headers: { cookie }, payload: { approved: true } });
      await app.inject({ method: 'DELETE', url: `/api/lists/volunteer/${key}`, headers: { cookie } });
      await app.inject({ method: 'POST', url: `/api/lists/volunteer/${key}/restore`, headers: { cookie } });

      const shown = await app.inject({ method: 'GET', url: `/api/admin/audit/volunteer/${key}`, headers: { cookie } });
      expect(shown.statusCode).toBe(200);
      expect((shown.json() as AuditEntry[]).map((entry) => entry.action)).toEqual(['restore', 'remove', 'accept']);
      expect((await app.inject({ method: 'GET', url: `/api/admin/audit/volunteer/${key}` })).statusCode).toBe(401);
      expect((await app.inject({ method: 'GET', url: `/api/admin/audit/volunteer/not-a-key`, headers: { cookie } })).statusCode).toBe(400);
    });

    it('has no route that changes or removes a row', async () => {
      const { app } = await startServer();
      const cookie = await adminCookie(app, ADMIN);
      const key = await stored(app, 'donors', aDonor());
      for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
        const response = await app.inject({ method, url: `/api/admin/audit/donors/${key}`, headers: { cookie }, payload: {} });
        expect(response.statusCode, method).toBe(404);
      }
      expect((await logged(app)).map((row) => row.action)).toEqual(['sign-in']);
    });

    it('is printed by the command line, narrowed by time and administrator', { timeout: 60_000 }, async () => {
      const { app, dataDir } = await startServer();
      const ana = await adminCookie(app, 'ana@brevan.test');
      const ben = await adminCookie(app, 'ben@brevan.test');
      const key = await stored(app, 'donors', aDonor({ approved: false }));
      await app.inject({ method: 'PATCH', url: `/api/lists/donors/${key}`, headers: { cookie: ana }, payload: { approved: true } });
      await app.inject({ method: 'DELETE', url: `/api/lists/donors/${key}`, headers: { cookie: ben } });

      const all = await adminCommand(dataDir, ['log']);
      expect(all.code).toBe(0);
      const lines = all.stdout.trimEnd().split('\n').map((line) => line.split('\t').slice(1, 4));
      expect(lines).toEqual([
        ['ana@brevan.test', 'sign-in', '-'],
        ['ben@brevan.test', 'sign-in', '-'],
        ['ana@brevan.test', 'approve', `donors/${key}`],
        ['ben@brevan.test', 'remove', `donors/${key}`],
      ]);
      expect(all.stdout).toContain('approved: false -> true');

      const ben1 = await adminCommand(dataDir, ['log', '--admin', 'BEN@brevan.test', '--since', '2026-01-01']);
      expect(ben1.stdout.trimEnd().split('\n').map((line) => line.split('\t')[2])).toEqual(['sign-in', 'remove']);
      const future = await adminCommand(dataDir, ['log', '--since', '2999-01-01']);
      expect(future).toMatchObject({ code: 0, stdout: 'The audit log holds nothing that matches.\n' });
      const bad = await adminCommand(dataDir, ['log', '--since', 'yesterday']);
      expect(bad.code).toBe(2);
      expect(bad.stderr).toContain('--since: "yesterday" is not a date');
    });
  });
});
