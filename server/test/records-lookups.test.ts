/*
 * Checks that reads answered through lookup columns agree with filtering the whole list by the
 * model's rules. One set of offers, covering each state that matters, is stored through
 * `app.records` and then changed step by step, with the comparison repeated after each step. The
 * last two tests store the same offers by plain SQL without their lookups and check that these are
 * filled in, first by calling the filling function directly and then by running the migrations at
 * a new start on the same data.
 */
import { describe, expect, it, vi } from 'vitest';
import { Migrator, sql } from 'kysely';
import { isOfferPublic, type Donor, type Keyed } from '@brevan/model';
import type { App } from '../src/app.js';
import { currentSchema } from '../src/db/plugin.js';
import { migrations } from '../src/migrations.js';
import { fillLookupColumns } from '../src/records/migrations.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { aDonor, aRequest } from './records-builders.js';

const HOUR = 3_600_000;
/**
 * Negative offsets give an instant in the past. The time is taken when called, so windows in
 * `OFFERS` count from the loading of this module.
 */
const at = (offset: number) => new Date(Date.now() + offset).toISOString();
/** An instant an hour ahead written without seconds, as the model allows: "…T10:30Z". */
const shortFormAhead = () => `${at(HOUR).slice(0, 16)}Z`;

/**
 * The first three and the last are public, which is where the count of 4 further down comes from.
 * The kitchen's address appears in several spellings, with capitals and a leading space, so a
 * lookup that compares it as written would miss some.
 */
const OFFERS: [string, Partial<Donor>][] = [
  ['approved, no window (stored before windows existed)', { approved: true, email: 'Kitchen@Brevan.test' }],
  ['approved, window ahead', { approved: true, availableUntil: at(HOUR), email: ' kitchen@brevan.test' }],
  ['approved, window ahead in its short form', { approved: true, availableUntil: shortFormAhead() }],
  ['approved, window passed', { approved: true, availableUntil: at(-HOUR), email: 'kitchen@brevan.test' }],
  ['waiting for approval', { approved: false, availableUntil: at(HOUR), email: 'kitchen@brevan.test' }],
  ['withdrawn', { approved: true, withdrawn: true, availableUntil: at(HOUR), email: 'KITCHEN@brevan.test' }],
  ['of another donor', { approved: true, email: 'bakery@brevan.test' }],
];

const address = (donor: Donor) => donor.email.trim().toLowerCase();

/** What the indexed reads must answer: the whole list filtered by the model's rules. */
async function expectReadsAsTheRules(app: App): Promise<void> {
  // The expected answers are worked out from the full list in plain code, so they do not depend on
  // the lookup columns. The order counts too, since `toEqual` compares arrays position by
  // position.
  const all = await app.records.list('donors');
  expect(await app.records.publicList('donors')).toEqual(all.filter((donor) => isOfferPublic(donor)));
  // The address asked for is normalised as well as the stored one: the padded, capitalised
  // spelling must find the same offers as the plain one, and an unknown address finds none.
  for (const asked of ['kitchen@brevan.test', ' KITCHEN@Brevan.Test ', 'bakery@brevan.test', 'nobody@brevan.test']) {
    expect(await app.records.offersOf(asked)).toEqual(all.filter((donor) => address(donor) === asked.trim().toLowerCase()));
  }
}

/**
 * Offers are added one after another, so the list keeps the order of `OFFERS`. The returned map
 * finds each by its description, which is also its name.
 */
async function addOffers(app: App): Promise<Map<string, Keyed<Donor>>> {
  const added = new Map<string, Keyed<Donor>>();
  for (const [name, fields] of OFFERS) added.set(name, await app.records.add('donors', aDonor({ name, ...fields })));
  return added;
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('reads through the lookup indexes', () => {
    it('find the offers the public sees and the offers of an address as the whole list filtered would, through every change', async () => {
      const { app } = await startServer();
      const offers = await addOffers(app);
      const key = (name: string) => offers.get(name)!.key;
      await expectReadsAsTheRules(app);
      // The names are also spelled out, because comparing with `isOfferPublic` alone would pass if
      // both sides were wrong in the same way.
      expect((await app.records.publicList('donors')).map((donor) => donor.name)).toEqual([
        'approved, no window (stored before windows existed)',
        'approved, window ahead',
        'approved, window ahead in its short form',
        'of another donor',
      ]);

      // The steps build on each other and must stay in this order: the undo restores what the
      // removal before it took away. Together they move offers into and out of public view, and
      // the change of address moves the bakery's only offer to the kitchen.
      const steps: [string, () => Promise<unknown>][] = [
        ['an approval', () => app.records.change('donors', key('waiting for approval'), { approved: true })],
        ['a withdrawal', () => app.records.transition('donors', key('approved, window ahead'), async () => ({ withdrawn: true }))],
        ['a new window', () => app.records.transition('donors', key('approved, window passed'), async () => ({ availableUntil: at(2 * HOUR) }))],
        ['a change of address', () => app.records.transition('donors', key('of another donor'), async () => ({ email: 'Kitchen@brevan.test' }))],
        ['a removal', () => app.records.remove('donors', key('approved, no window (stored before windows existed)'))],
        ['its undo', () => app.records.restore('donors', key('approved, no window (stored before windows existed)'))],
        ['a removal kept', () => app.records.remove('donors', key('approved, window ahead in its short form'))],
      ];
      for (const [, step] of steps) {
        await step();
        // Checking after each step, not just at the end, keeps a stale lookup from being hidden by
        // a later write to the same record.
        await expectReadsAsTheRules(app);
      }
    });

    it('stop showing an offer the instant its window ends, with nothing written', async () => {
      const { app } = await startServer();
      const { key } = await app.records.add('donors', aDonor({ approved: true, availableUntil: at(400) }));
      expect((await app.records.publicList('donors')).map((donor) => donor.key)).toEqual([key]);
      // The window ends 400 ms after the offer was made. Polling every 50 ms for up to 3 seconds
      // allows for a slow machine, and as nothing is written meanwhile, only the passing of time
      // can empty the answer.
      await vi.waitFor(async () => expect(await app.records.publicList('donors')).toEqual([]), { timeout: 3_000, interval: 50 });
    });

    it('show the public none of the lists it may not read, and every lesson and post', async () => {
      const { app } = await startServer();
      await app.records.add('request', aRequest());
      await app.records.add('videos', { title: 'Fractions', subject: 'Science', url: 'dQw4w9WgXcQ' });
      expect(await app.records.publicList('request')).toEqual([]);
      expect(await app.records.publicList('volunteer')).toEqual([]);
      expect(await app.records.publicList('videos')).toEqual(await app.records.list('videos'));
    });

    it('count the requests of an offer', async () => {
      const { app } = await startServer();
      const [first, second] = [await app.records.add('donors', aDonor({ approved: true })), await app.records.add('donors', aDonor({ approved: true }))];
      // Two requests name the first offer and one names the second. The request added after them
      // must raise neither count.
      for (const offer of [first.key, first.key, second.key]) await app.records.add('request', aRequest({ offer }));
      await app.records.add('request', aRequest());
      expect([await app.records.requestsFor(first.key), await app.records.requestsFor(second.key), await app.records.requestsFor('0'.repeat(26))]).toEqual([2, 1, 0]);
    });
  });

  it('fills in the lookups of records stored without them', async () => {
    const { app } = await startServer();
    // The index as the last character keeps the keys distinct and in the order of `OFFERS`; the
    // request below ends in 9 to stay clear of them.
    const offers = OFFERS.map(([name, fields], index) => ({ key: `01J0000000000000000000000${index}`, ...aDonor({ name, ...fields }) }));
    // Rows as a store before the lookups wrote them: their columns at their defaults.
    for (const { key, ...fields } of offers) {
      await sql`insert into records (list, key, data) values ('donors', ${key}, ${JSON.stringify(fields)})`.execute(app.db);
    }
    await sql`insert into records (list, key, data) values ('request', '01J00000000000000000000009', ${JSON.stringify(aRequest({ offer: offers[0]!.key }))})`.execute(app.db);
    // The public seeing nothing at this point shows that the lookups really are unfilled, so the
    // four found later are owed to `fillLookupColumns`.
    expect(await app.records.publicList('donors')).toEqual([]);
    await fillLookupColumns(app.db);
    await expectReadsAsTheRules(app);
    expect(await app.records.publicList('donors')).toHaveLength(4);
    expect(await app.records.requestsFor(offers[0]!.key)).toBe(1);
  });

  it('fills the lookups of the records stored before they existed, when its migration runs', async () => {
    const first = await startServer();
    const { app, dataDir } = first;
    const provider = { getMigrations: async () => ({ ...migrations }) };
    // On Postgres the migrator is told which schema holds its own tables, the one the app is
    // using; otherwise it keeps its default.
    const migrationTableSchema = dialect === 'postgres' ? await currentSchema(app.db) : undefined;
    const migrator = new Migrator({ db: app.db, provider, migrationTableSchema });
    // Back to the tables as they were before the lookups, with records in them as they were stored then.
    const { error } = await migrator.migrateTo('0006_photos');
    // Kysely's migrator hands back a failure as `error` and does not throw, so without this check
    // a failed step back would go unnoticed.
    expect(error).toBeUndefined();
    const offers = OFFERS.map(([name, fields], index) => ({ key: `01J0000000000000000000000${index}`, ...aDonor({ name, ...fields }) }));
    for (const { key, ...fields } of offers) {
      await sql`insert into records (list, key, data) values ('donors', ${key}, ${JSON.stringify(fields)})`.execute(app.db);
    }
    await sql`insert into records (list, key, data) values ('request', '01J00000000000000000000009', ${JSON.stringify(aRequest({ offer: offers[0]!.key }))})`.execute(app.db);
    // The first server is closed before the second opens the same data directory.
    await app.close();

    // Nothing here calls `fillLookupColumns`: starting again on the older tables has to migrate
    // them and fill the lookups on the way.
    const { app: again } = await startServer({}, { dataDir });
    await expectReadsAsTheRules(again);
    expect(await again.records.publicList('donors')).toHaveLength(4);
    expect(await again.records.requestsFor(offers[0]!.key)).toBe(1);
  });
});
