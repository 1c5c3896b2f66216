/*
 * Checks how `GroupCommit` gathers concurrent writes into transactions, and that a failing write
 * does not take its batch down with it. The helpers build one with callbacks that log what each
 * transaction or at-once commit received, and the tests compare that log with the order in which
 * `run` was called. The first group runs on each test database. The others use the default SQLite,
 * where the tests can also observe whether a write finished before the event loop turned.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/records/group-commit.js';
import { startServer, testDialects, useDialect } from './helpers.js';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A group commit that stores each operation as a record's key and notes what each transaction held. */
async function recording() {
  const { app } = await startServer();
  const transactions: string[][] = [];
  const commits = new GroupCommit<string, string>(
    app.db,
    async (trx, keys) => {
      // Thrown before the insert and the note below, so a batch holding 'bad' stores nothing and
      // leaves no trace in `transactions`.
      if (keys.includes('bad')) throw new Error('a bad write');
      await trx.insertInto('records').values(keys.map((key) => ({ list: 'posts', key, data: '{}' }))).execute();
      transactions.push([...keys]);
      return [...keys];
    },
    () => undefined,
    (error) => {
      throw error;
    },
  );
  const stored = async () =>
    (await app.db.selectFrom('records').select('key').orderBy('key').execute()).map((row) => row.key);
  return { commits, transactions, stored };
}

describe.each(testDialects)('group commit on %s', (dialect) => {
  useDialect(dialect);

  it('commits a lone write at once and the writes that came in meanwhile together in the next transaction', async () => {
    const { commits, transactions, stored } = await recording();
    const first = commits.run('a');
    const crowd = ['b', 'c', 'd'].map((key) => commits.run(key));
    await Promise.all([first, ...crowd]);
    // 'a' starts its transaction as soon as it is run, so the other three find it under way and
    // wait for the next one.
    expect(transactions).toEqual([['a'], ['b', 'c', 'd']]);
    expect(await stored()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails a bad write of a batch alone and stores the others', async () => {
    const { commits, transactions, stored } = await recording();
    const first = commits.run('a');
    const batch = ['b', 'bad', 'c'].map((key) => commits.run(key));
    await expect(Promise.allSettled([first, ...batch])).resolves.toMatchObject([
      { status: 'fulfilled', value: 'a' },
      { status: 'fulfilled', value: 'b' },
      { status: 'rejected', reason: new Error('a bad write') },
      { status: 'fulfilled', value: 'c' },
    ]);
    // The batch of b, bad and c fails as a whole and its writes are then tried one by one. That is
    // why b and c appear in transactions of their own, and the failed attempts do not appear.
    expect(transactions).toEqual([['a'], ['b'], ['c']]);
    expect(await stored()).toEqual(['a', 'b', 'c']);
  });
});

describe('group commit on SQLite, whose commit holds the event loop', () => {
  it('begins a lone write before the event loop turns', async () => {
    const { commits, transactions } = await recording();
    let turned = false;
    // A probe: the immediate can run only once the event loop turns, while promise callbacks run
    // before that. If the flag is still false after the await, the write was finished within the
    // same turn.
    setImmediate(() => {
      turned = true;
    });
    await commits.run('a');
    expect(transactions).toEqual([['a']]);
    expect(turned).toBe(false);
  });

  it('gathers the writes that follow a commit in the same turn, and again commits a lone write at once in a later turn', async () => {
    const { commits, transactions } = await recording();
    await commits.run('a');
    const sameTurn = Promise.all(['b', 'c'].map((key) => commits.run(key)));
    // A commit has already been made in this turn, so b does not start at once as a lone write
    // would. It waits and shares a transaction with c.
    expect(transactions).toEqual([['a']]);
    await sameTurn;
    expect(transactions).toEqual([['a'], ['b', 'c']]);

    // Lets the loop turn, so that 'd' comes in a later turn than the commit of b and c and is
    // treated as a lone write again.
    await nextTurn();
    await nextTurn();
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    await commits.run('d');
    expect(turned).toBe(false);
    expect(transactions).toEqual([['a'], ['b', 'c'], ['d']]);
  });
});

describe('group commit with writes committed at once', () => {
  /** `now` commits what it is given at once, unless told to leave it or to fail. */
  async function withNow(now: (keys: readonly string[]) => string[] | undefined) {
    const { app } = await startServer();
    const through: string[] = [];
    const commits = new GroupCommit<string, string>(
      app.db,
      async (_trx, keys) => {
        through.push(`kysely ${keys.join(',')}`);
        if (keys.includes('bad')) throw new Error('a bad write');
        return [...keys];
      },
      () => undefined,
      (error) => {
        throw error;
      },
      () => undefined,
      (keys) => {
        // If `now` throws, the line below is not reached, so a failed at-once attempt is missing
        // from `through`.
        const answered = now(keys);
        through.push(`${answered ? 'at once' : 'left'} ${keys.join(',')}`);
        return answered;
      },
    );
    return { commits, through };
  }

  it.each([
    ['answers for every write', () => (keys: readonly string[]) => [...keys], ['at once a'], 'a'],
    ['leaves them to a transaction', () => () => undefined, ['left a', 'kysely a'], 'a'],
  ] as const)('settles a lone write with what the at-once path %s', async (_case, make, through, value) => {
    const run = await withNow(make());
    await expect(run.commits.run('a')).resolves.toBe(value);
    // When the at-once path returns undefined, the same write goes on to the transaction callback,
    // so both entries appear in that order. When it answers, no transaction is used.
    expect(run.through).toEqual(through);
  });

  it('tries each write of a batch that failed at once alone, so that only the bad one fails', async () => {
    const run = await withNow((keys) => {
      if (keys.includes('bad')) throw new Error('a bad write');
      return [...keys];
    });
    const first = run.commits.run('a');
    const batch = ['b', 'bad', 'c'].map((key) => run.commits.run(key));
    const settled = await Promise.allSettled([first, ...batch]);
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // The attempt with b, bad and c throws, then each is tried alone through the same at-once
    // path: b and c succeed and bad throws again. No entry starts with "kysely", so the failure
    // did not send the writes to a transaction.
    expect(run.through).toEqual(['at once a', 'at once b', 'at once c']);
  });
});
