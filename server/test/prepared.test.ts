/*
 * Checks prepared queries against running servers: the same query run repeatedly with changing
 * values, inside a transaction and after its rollback, then query shapes that are refused, then
 * the calls that answer at once on SQLite. A query takes two steps: `preparedQuery` receives the
 * builder, and what it returns is called with a database handle before values are run through it.
 * Each case starts its own server and works on the `records` table through `app.db`. Cases within
 * a transaction pass `trx` both when preparing and when running.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { preparedQuery, transactNow } from '../src/db/prepared.js';
import type { Database } from '../src/db/schema.js';
import { startServer, testDialects, useDialect } from './helpers.js';

/** Records of one list whose key lies in a range: two values of one type, easy to swap by mistake. */
const keysBetween = preparedQuery((db, values: { list: string; from: string; to: string }) =>
  db
    .selectFrom('records')
    .select('key')
    .where('list', '=', values.list)
    .where('key', '>=', values.from)
    .where('key', '<=', values.to)
    .where('data', '!=', '{"gone":true}')
    .orderBy('key'),
);

const renameKey = preparedQuery((db, values: { list: string; key: string; data: string }) =>
  db.updateTable('records').set({ data: values.data }).where('list', '=', values.list).where('key', '=', values.key),
);

/**
 * Besides the keys a to e in `posts`, two rows are there to be left out: `c` in `videos` shows
 * whether the list condition holds, and `f` shows whether the comparison with the fixed text
 * `{"gone":true}` does.
 */
async function seeded() {
  const { app } = await startServer();
  const rows = ['a', 'b', 'c', 'd', 'e'].map((key) => ({ list: 'posts', key, data: '{}' }));
  await app.db.insertInto('records').values([...rows, { list: 'videos', key: 'c', data: '{}' }, { list: 'posts', key: 'f', data: '{"gone":true}' }]).execute();
  return app;
}

const keys = (result: { rows: { key: string }[] }) => result.rows.map((row) => row.key);

describe.each(testDialects)('prepared queries on %s', (dialect) => {
  useDialect(dialect);

  it('run again and again with new values in their own places, keeping the values written into the query', async () => {
    const app = await seeded();
    const query = keysBetween(app.db);
    // The second case swaps the bounds of the first: d to b matches nothing, so values bound in
    // the wrong places would show. The range e to z gives only e, because f carries the excluded
    // data.
    const cases: [{ list: string; from: string; to: string }, string[]][] = [
      [{ list: 'posts', from: 'b', to: 'd' }, ['b', 'c', 'd']],
      [{ list: 'posts', from: 'd', to: 'b' }, []],
      [{ list: 'videos', from: 'a', to: 'z' }, ['c']],
      [{ list: 'posts', from: 'e', to: 'z' }, ['e']],
    ];
    for (const [values, expected] of cases) {
      expect(keys(await query.run(app.db, values))).toEqual(expected);
      expect(keys(await query.execute(app.db, values))).toEqual(expected);
    }
    // `videos` also has a key `c`, so a count of 1 shows that the update kept to its list. The
    // query prepared before this write must now leave c out.
    const written = await renameKey(app.db).run(app.db, { list: 'posts', key: 'c', data: '{"gone":true}' });
    expect(written.changes).toBe(1);
    expect(keys(await query.run(app.db, { list: 'posts', from: 'a', to: 'z' }))).toEqual(['a', 'b', 'd', 'e']);
  });

  it('run inside a transaction through it, and what it wrote goes with a rollback', async () => {
    const app = await seeded();
    await expect(
      app.db.transaction().execute(async (trx) => {
        // Within `trx` the range a to b gives only b. After the throw below, the same range read
        // through `app.db` gives a and b again.
        await renameKey(trx).execute(trx, { list: 'posts', key: 'a', data: '{"gone":true}' });
        expect(keys(await keysBetween(trx).execute(trx, { list: 'posts', from: 'a', to: 'b' }))).toEqual(['b']);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(keys(await keysBetween(app.db).run(app.db, { list: 'posts', from: 'a', to: 'b' }))).toEqual(['a', 'b']);
  });
});

describe('prepared queries are refused when compiled', () => {
  it.each<[string, (db: Kysely<Database>, values: { list: string }) => { compile(): unknown }]>([
    ['a value computed from', (db, values) => db.selectFrom('records').select('key').where('list', '=', values.list.toUpperCase())],
    ['a value written into a longer text', (db, values) => db.selectFrom('records').select('key').where('data', 'like', `%${values.list}%`)],
    ['a value asked for and never used', (db, values) => {
      void values.list;
      return db.selectFrom('records').select('key');
    }],
  ])('with %s', async (_case, build) => {
    const { app } = await startServer();
    const query = preparedQuery(build as (db: Kysely<Database>, values: { list: string }) => never);
    // The error comes from handing over the database handle, before there are values to run, so a
    // bad builder fails on its first preparation whatever the values would be.
    expect(() => query(app.db)).toThrow(/prepared query/);
  });
});

describe('statements run at once on SQLite', () => {
  it('never within a transaction of Kysely\'s: they wait for it and see only what it committed', async () => {
    const { app } = await startServer();
    await app.db.insertInto('records').values({ list: 'posts', key: 'a', data: '{}' }).execute();
    const query = keysBetween(app.db);
    let seen: Promise<string[]> | undefined;
    let nowInside: unknown = 'not asked';
    await app.db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('records').execute();
        // `now` answers undefined while the transaction is open, but `run` gives a promise that
        // waits for the transaction to end. That promise is kept in `seen` and awaited outside,
        // since awaiting it in this callback would hold up the very transaction it waits for.
        nowInside = query.now(app.db, { list: 'posts', from: 'a', to: 'z' });
        seen = Promise.resolve(query.run(app.db, { list: 'posts', from: 'a', to: 'z' })).then(keys);
        expect(transactNow(app.db, () => 'joined')).toBeUndefined();
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect(nowInside).toBeUndefined();
    // The delete was rolled back, so the waiting read finds a. Had it run within the transaction,
    // it would have found nothing.
    expect(await seen).toEqual(['a']);
    expect(keys(query.now(app.db, { list: 'posts', from: 'a', to: 'z' }) ?? { rows: [] })).toEqual(['a']);
  });

  it('roll back the whole transaction when the work throws', async () => {
    const { app } = await startServer();
    const insert = preparedQuery((db, row: { key: string }) => db.insertInto('records').values({ list: 'posts', key: row.key, data: '{}' }))(app.db);
    expect(() =>
      transactNow(app.db, (database) => {
        insert.on(database, { key: 'a' });
        // The second insert of the same key breaks uniqueness, and the first, which succeeded,
        // must disappear with it.
        insert.on(database, { key: 'a' });
      }),
    ).toThrow(/UNIQUE/);
    expect(await app.db.selectFrom('records').select('key').execute()).toEqual([]);
    // The result comes wrapped as `value`, which keeps it apart from the bare undefined given when
    // the work could not run at once.
    expect(transactNow(app.db, (database) => insert.on(database, { key: 'b' }).changes)).toEqual({ value: 1 });
  });
});
