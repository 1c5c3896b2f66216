import type { Insertable, Transaction } from 'kysely';
import { fieldOrder, isOfferPublic, UNDO_MS, VIEW_PAGE, VIEW_WINDOW, type Donor, type Keyed, type ListName, type RecordOf } from '@brevan/model';
import { dialectOf } from '../db/dialect.js';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import type { ChangeBus, RecordChange } from './bus.js';
import type { RecordsTable } from './migrations.js';
import { may } from './access.js';
import { GroupCommit } from './group-commit.js';
import { KeyMaker } from './keys.js';
import { appendAudit, auditRow, fieldChanges, insertAuditRow, recordAction, type AuditEvent } from '../audit/log.js';
import { preparedQuery, transactNow } from '../db/prepared.js';
import type { StoredRow } from './encode.js';
import { lookupColumns, normalizeAddress, type LookupColumns } from './lookups.js';

/**
 * The record store that the other capabilities use (`app.records`). Reads answer from the
 * database; writes commit in order, and each committed change is published on `changes`.
 */
export interface RecordStore {
  /** The whole list now, as keyed records in key order. */
  list<L extends ListName>(list: L): Promise<Keyed<RecordOf[L]>[]>;
  /** One record by its key, or undefined. */
  get<L extends ListName>(list: L, key: string): Promise<Keyed<RecordOf[L]> | undefined>;
  /** The offers whose donor has that address (compared trimmed, in lower case), in key order. */
  offersOf(address: string): Promise<Keyed<RecordOf['donors']>[]>;
  /** How many requests name that offer. */
  requestsFor(offerKey: string): Promise<number>;
  /** The keys of the requests that name that offer, in key order. */
  requestKeysFor(offerKey: string): Promise<string[]>;
  /** The requests that name that offer, in key order. */
  requestsOf(offerKey: string): Promise<Keyed<RecordOf['request']>[]>;
  /**
   * The records of the list that the public may see now, in key order, read through an index:
   * for the offers only those approved, not withdrawn and within their pickup window (still
   * checked against the model's rule), none for the lists the public may not read.
   */
  publicList<L extends ListName>(list: L): Promise<Keyed<RecordOf[L]>[]>;
  /** The whole list as stored, in key order, `size` rows a read: each read is short, whatever the list's length. */
  rowPages(list: ListName, size?: number): AsyncIterable<StoredRow[]>;
  /**
   * An administrator's first view of a windowed list (see the model's views.ts), as stored: the
   * newest VIEW_WINDOW records and the older open work, in key order; `olderBefore` when
   * older records are left out.
   */
  viewRows(list: ListName): Promise<StoredRows>;
  /** Up to VIEW_PAGE records older than `before` that are not open work, in key order (an offer the public sees may come again). */
  pageRows(list: ListName, before: string): Promise<StoredRows>;
  /**
   * A page of the whole list as stored, walked from its newest end: up to `limit` records older
   * than `before` (the newest, without it), in key order; `olderBefore` when older ones remain.
   * Read through the primary key's index: as quick on the last page of a long list as on the first.
   */
  rowsBefore(list: ListName, before: string | undefined, limit: number): Promise<StoredRows>;
  /** The same page of the offers the public sees now, read through their index. */
  publicOffersBefore(before: string | undefined, limit: number): Promise<StoredRows>;
  /**
   * Stores a new record under a fresh key; settles once committed. A request's `volunteerMail` is
   * filled here. An add sent by the public (`fromPublic`) runs the list's `onPublicAdd` hooks too.
   */
  add<L extends ListName>(list: L, record: RecordOf[L], options?: { fromPublic?: boolean } & Decided): Promise<Keyed<RecordOf[L]>>;
  /** Writes the fields into the record with that key; undefined when no record has it (nothing is made). */
  change<L extends ListName>(list: L, key: string, fields: Partial<RecordOf[L]>, options?: Decided): Promise<Keyed<RecordOf[L]> | undefined>;
  /**
   * Removes the record with that key (false when there was none). Until the removal becomes
   * final, `KEEP_REMOVED_MS` later, `restore` brings it back.
   */
  remove(list: ListName, key: string, options?: Decided): Promise<boolean>;
  /**
   * Moves one record to its next state: `step` reads it (undefined: no such record) inside the
   * write's transaction, with the record locked, and answers the fields to write (null: none), or
   * throws to refuse and write nothing. What `step` writes through the context commits with it.
   */
  transition<L extends ListName>(list: L, key: string, step: TransitionStep<L>): Promise<Transitioned<L>>;
  /** Runs inside the transaction of every add from the public to the list: what it writes commits with the record, and what it throws refuses the add. */
  onPublicAdd<L extends ListName>(list: L, hook: AddHook<L>): void;

  /** Brings back a removed record under its key, as it was, unless its removal is final. */
  restore<L extends ListName>(list: L, key: string, options?: Decided): Promise<Restored<L>>;
  /**
   * Makes final up to `limit` removals whose time has come; `finish` runs for each in the same
   * transaction, so what it writes (mails) is kept if and only if the removal became final.
   */
  finishRemovals(finish: (trx: Transaction<Database>, removed: RemovedRecord) => Promise<void>, limit?: number): Promise<number>;
  /** When the next removal becomes final (ms since the epoch), or null when none waits. */
  nextRemovalFinal(): Promise<number | null>;
  /** Every volunteer's `email`, in list order, joined by "," without blanks; "" for none. */
  volunteerMail(): Promise<string>;
  /** Committed changes, in commit order. */
  readonly changes: ChangeBus;
}

type Fields = Record<string, unknown>;

/**
 * A write an administrator decided: `by` is their address. The write's row in the audit log
 * commits in its transaction, so a write that fails leaves none.
 */
export interface Decided {
  by?: string;
}

/** Rows of a view, and the oldest key of its newest records when older ones are left out. */
export interface StoredRows {
  rows: StoredRow[];
  olderBefore?: string;
}

/** Rows a page of a whole list holds: a read of a few milliseconds. */
const ROWS_PER_READ = 1_000;

/** What a write's own steps may do inside its transaction. */
export interface WriteContext {
  readonly trx: Transaction<Database>;
  /** The time of the write, in ms since the epoch: one time for every stamp of the write. */
  readonly now: number;
  get<L extends ListName>(list: L, key: string): Promise<Keyed<RecordOf[L]> | undefined>;
  list<L extends ListName>(list: L): Promise<Keyed<RecordOf[L]>[]>;
  /** Runs once the write committed (never when it did not). */
  afterCommit(callback: () => void): void;
}

export type AddHook<L extends ListName> = (context: WriteContext, record: Keyed<RecordOf[L]>) => Promise<void>;
export type TransitionStep<L extends ListName> = (
  current: Keyed<RecordOf[L]> | undefined,
  context: WriteContext,
) => Promise<Partial<RecordOf[L]> | null>;

export interface Transitioned<L extends ListName> {
  before: Keyed<RecordOf[L]> | undefined;
  after: Keyed<RecordOf[L]> | undefined;
}

/**
 * A removed record stays restorable this long, in ms: the time an undo is offered, and 3 s more
 * for an undo pressed at its end to arrive over a slow network.
 */
export const KEEP_REMOVED_MS = UNDO_MS + 3_000;

export type Restored<L extends ListName> =
  | { ok: true; record: Keyed<RecordOf[L]> }
  | { ok: false; reason: 'not_removed' | 'final' };

/** A removal that has become final: the record as it was. */
export type RemovedRecord = { [L in ListName]: { list: L; record: Keyed<RecordOf[L]> } }[ListName];

const publicReads = (list: ListName) => may('public', list, 'read');

const iso = (milliseconds: number) => new Date(milliseconds).toISOString();

/** A new record's row, with every column. */
type RecordRow = Pick<RecordsTable, 'list' | 'key' | 'data'> & LookupColumns;

/** The insert of one record's row, compiled once. */
const insertRecordRow = preparedQuery((db, row: RecordRow) =>
  db.insertInto('records').values({
    list: row.list,
    key: row.key,
    data: row.data,
    lookup: row.lookup,
    shown_until: row.shown_until,
    open: row.open,
  }),
);

/** Rows per insert statement: 6 parameters each, well below every database's limit. */
const ROWS_PER_INSERT = 100;
type Reader = Db | Transaction<Database>;

type AnyStep = (current: Keyed<Fields> | undefined, context: WriteContext) => Promise<Fields | null>;

export type WriteOperation = (
  | { kind: 'add'; list: ListName; record: Fields; fromPublic?: boolean }
  | { kind: 'change'; list: ListName; key: string; fields: Fields }
  | { kind: 'transition'; list: ListName; key: string; step: AnyStep }
  | { kind: 'remove'; list: ListName; key: string }
  | { kind: 'restore'; list: ListName; key: string }
) &
  Decided;

export interface WriteOutcome {
  record?: Keyed<Fields>;
  before?: Keyed<Fields>;
  found: boolean;
  /** A restore came after the removal became final. */
  final?: boolean;
  change?: RecordChange;
  afterCommit?: (() => void)[];
}

/**
 * The server keeps the time at which each record entered a state: an offer approved, a request
 * completed (the other states are entered through transitions, which stamp their own times).
 */
function stampStates(list: ListName, before: Fields, after: Fields, now: number): Fields {
  const at = new Date(now).toISOString();
  if (list === 'donors' && before['approved'] !== true && after['approved'] === true) return { ...after, approvedAt: at };
  if (list === 'request' && before['completed'] !== true && after['completed'] === true) return { ...after, completedAt: at };
  return after;
}

/** The record's fields in the order of its list's type; absent and null fields are left out. */
export function inTypeOrder(list: ListName, record: Fields): Fields {
  const ordered: Fields = {};
  for (const field of fieldOrder[list]) {
    const value = record[field];
    if (value !== undefined && value !== null) ordered[field] = value;
  }
  return ordered;
}

const keyed = (key: string, fields: Fields): Keyed<Fields> => ({ key, ...fields });

const changesOf = (outcomes: readonly WriteOutcome[]): RecordChange[] =>
  outcomes.flatMap((outcome) => (outcome.change ? [outcome.change] : []));

const parseRow = (row: { key: string; data: string }): Keyed<Fields> => keyed(row.key, JSON.parse(row.data) as Fields);

/**
 * Rows found through a lookup, in key order. They are few, and sorted here: asked to sort them,
 * SQLite walks the whole list in key order instead of using the lookup's index.
 */
const byKey = <R extends { key: string }>(rows: R[]): R[] => rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

/** Of rows newest first, the newest `limit` in key order, and the page's oldest key when more rows follow. */
function newestPage(newestFirst: StoredRow[], limit: number): StoredRows {
  const rows = newestFirst.slice(0, limit).reverse();
  return newestFirst.length > limit ? { rows, olderBefore: (rows[0] as StoredRow).key } : { rows };
}

export const joinVolunteerMail = (volunteers: readonly Fields[]): string =>
  volunteers
    .map((volunteer) => volunteer['email'])
    .filter((email): email is string => typeof email === 'string' && email !== '')
    .join(',');

/**
 * The store over any Kysely dialect: plain queries, no dialect's own SQL. On PostgreSQL, where
 * other instances write at the same time, a record is locked while it is changed or removed.
 */
export class DatabaseRecordStore implements RecordStore {
  private readonly writes: GroupCommit<WriteOperation, WriteOutcome>;
  private readonly locksRows: boolean;
  private readonly addHooks = new Map<ListName, AddHook<ListName>[]>();

  private constructor(
    private readonly db: Db,
    readonly changes: ChangeBus,
    private readonly keys: KeyMaker,
    report: (error: unknown) => void,
    observeBatch?: (size: number) => void,
  ) {
    // SQLite has a single writer, and no FOR UPDATE.
    this.locksRows = dialectOf(db) === 'postgres';
    this.writes = new GroupCommit(
      db,
      async (trx, operations) => {
        const outcomes = await this.applyAll(trx, operations);
        await changes.record(trx, changesOf(outcomes));
        return outcomes;
      },
      (outcomes) => {
        const published = changes.publish(changesOf(outcomes));
        const callbacks = outcomes.flatMap((outcome) => outcome.afterCommit ?? []);
        const runCallbacks = () => callbacks.forEach((callback) => callback());
        if (published) return published.then(runCallbacks);
        runCallbacks();
        return undefined;
      },
      report,
      observeBatch,
      (operations) => this.applyNow(operations),
    );
  }

  /** `report` hears of failures after a commit (a listener of `changes` that threw); `observeBatch` of each transaction's size. */
  static async open(db: Db, changes: ChangeBus, report: (error: unknown) => void, observeBatch?: (size: number) => void): Promise<DatabaseRecordStore> {
    const newest = await db.selectFrom('records').select((eb) => eb.fn.max('key').as('key')).executeTakeFirst();
    return new DatabaseRecordStore(db, changes, new KeyMaker(newest?.key ?? ''), report, observeBatch);
  }

  async list<L extends ListName>(list: L): Promise<Keyed<RecordOf[L]>[]> {
    // A stored record is of its list's type: only what the list's schema let in was stored.
    return (await this.rows(this.db, list)) as unknown as Keyed<RecordOf[L]>[];
  }

  async get<L extends ListName>(list: L, key: string): Promise<Keyed<RecordOf[L]> | undefined> {
    return (await this.row(this.db, list, key)) as unknown as Keyed<RecordOf[L]> | undefined;
  }

  async offersOf(address: string): Promise<Keyed<RecordOf['donors']>[]> {
    const rows = await this.db
      .selectFrom('records')
      .select(['key', 'data'])
      .where('list', '=', 'donors')
      .where('lookup', '=', normalizeAddress(address))
      .execute();
    return byKey(rows).map(parseRow) as unknown as Keyed<RecordOf['donors']>[];
  }

  async requestsFor(offerKey: string): Promise<number> {
    const row = await this.db
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where('list', '=', 'request')
      .where('lookup', '=', offerKey)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async requestKeysFor(offerKey: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('records')
      .select('key')
      .where('list', '=', 'request')
      .where('lookup', '=', offerKey)
      .execute();
    return byKey(rows).map((row) => row.key);
  }

  async requestsOf(offerKey: string): Promise<Keyed<RecordOf['request']>[]> {
    const rows = await this.db
      .selectFrom('records')
      .select(['key', 'data'])
      .where('list', '=', 'request')
      .where('lookup', '=', offerKey)
      .execute();
    return byKey(rows).map(parseRow) as unknown as Keyed<RecordOf['request']>[];
  }

  async publicList<L extends ListName>(list: L): Promise<Keyed<RecordOf[L]>[]> {
    if (!publicReads(list)) return [];
    if (list !== 'donors') return this.list(list);
    const now = Date.now();
    const rows = await this.db
      .selectFrom('records')
      .select(['key', 'data'])
      .where('list', '=', 'donors')
      .where('shown_until', '>', iso(now))
      .orderBy('key')
      .execute();
    return rows.map(parseRow).filter((record) => isOfferPublic(record as unknown as Donor, now)) as unknown as Keyed<RecordOf[L]>[];
  }

  async *rowPages(list: ListName, size = ROWS_PER_READ): AsyncIterable<StoredRow[]> {
    let after: string | undefined;
    for (;;) {
      let query = this.db.selectFrom('records').select(['key', 'data']).where('list', '=', list);
      if (after !== undefined) query = query.where('key', '>', after);
      const rows = await query.orderBy('key').limit(size).execute();
      if (rows.length > 0) yield rows;
      if (rows.length < size) return;
      after = rows[rows.length - 1]?.key;
    }
  }

  async viewRows(list: ListName): Promise<StoredRows> {
    const newest = await this.db
      .selectFrom('records')
      .select(['key', 'data'])
      .where('list', '=', list)
      .orderBy('key', 'desc')
      .limit(VIEW_WINDOW + 1)
      .execute();
    if (newest.length <= VIEW_WINDOW) return { rows: newest.reverse() };
    const window = newest.slice(0, VIEW_WINDOW).reverse();
    const floor = (window[0] as StoredRow).key;
    const open = await this.db
      .selectFrom('records')
      .select(['key', 'data'])
      .where('list', '=', list)
      .where('open', '=', 1)
      .where('key', '<', floor)
      .orderBy('key')
      .execute();
    // The offers the public sees now are in the view too, however old (see the model's alwaysInView).
    const now = Date.now();
    const shown =
      list === 'donors'
        ? (await this.db
            .selectFrom('records')
            .select(['key', 'data'])
            .where('list', '=', list)
            .where('shown_until', '>', iso(now))
            .where('key', '<', floor)
            .execute()).filter((row) => isOfferPublic(JSON.parse(row.data) as Donor, now))
        : [];
    const older = [...open, ...shown].sort((a, b) => (a.key < b.key ? -1 : 1));
    return { rows: [...older, ...window], olderBefore: floor };
  }

  async pageRows(list: ListName, before: string): Promise<StoredRows> {
    const rows = await this.db
      .selectFrom('records')
      .select(['key', 'data'])
      .where('list', '=', list)
      .where('open', '=', 0)
      .where('key', '<', before)
      .orderBy('key', 'desc')
      .limit(VIEW_PAGE + 1)
      .execute();
    if (rows.length <= VIEW_PAGE) return { rows: rows.reverse() };
    const page = rows.slice(0, VIEW_PAGE).reverse();
    return { rows: page, olderBefore: (page[0] as StoredRow).key };
  }

  async rowsBefore(list: ListName, before: string | undefined, limit: number): Promise<StoredRows> {
    let query = this.db.selectFrom('records').select(['key', 'data']).where('list', '=', list);
    if (before !== undefined) query = query.where('key', '<', before);
    return newestPage(await query.orderBy('key', 'desc').limit(limit + 1).execute(), limit);
  }

  async publicOffersBefore(before: string | undefined, limit: number): Promise<StoredRows> {
    const now = Date.now();
    // Neither the cursor nor the order goes to the database: given either, SQLite walks the
    // offers' whole history by key instead of the few the public sees through their index.
    const rows = await this.db
      .selectFrom('records')
      .select(['key', 'data'])
      .where('list', '=', 'donors')
      .where('shown_until', '>', iso(now))
      .execute();
    const shown = rows.filter((row) => (before === undefined || row.key < before) && isOfferPublic(JSON.parse(row.data) as Donor, now));
    return newestPage(byKey(shown).reverse(), limit);
  }

  async add<L extends ListName>(list: L, record: RecordOf[L], options: { fromPublic?: boolean } & Decided = {}): Promise<Keyed<RecordOf[L]>> {
    const outcome = await this.writes.run({ kind: 'add', list, record, fromPublic: options.fromPublic === true, by: options.by });
    return outcome.record as unknown as Keyed<RecordOf[L]>;
  }

  async change<L extends ListName>(list: L, key: string, fields: Partial<RecordOf[L]>, options: Decided = {}): Promise<Keyed<RecordOf[L]> | undefined> {
    const outcome = await this.writes.run({ kind: 'change', list, key, fields, by: options.by });
    return outcome.record as unknown as Keyed<RecordOf[L]> | undefined;
  }

  async transition<L extends ListName>(list: L, key: string, step: TransitionStep<L>): Promise<Transitioned<L>> {
    const outcome = await this.writes.run({ kind: 'transition', list, key, step: step as unknown as AnyStep });
    return { before: outcome.before, after: outcome.record } as unknown as Transitioned<L>;
  }

  onPublicAdd<L extends ListName>(list: L, hook: AddHook<L>): void {
    const hooks = this.addHooks.get(list) ?? [];
    hooks.push(hook as unknown as AddHook<ListName>);
    this.addHooks.set(list, hooks);
  }

  async remove(list: ListName, key: string, options: Decided = {}): Promise<boolean> {
    return (await this.writes.run({ kind: 'remove', list, key, by: options.by })).found;
  }

  async restore<L extends ListName>(list: L, key: string, options: Decided = {}): Promise<Restored<L>> {
    const outcome = await this.writes.run({ kind: 'restore', list, key, by: options.by });
    if (outcome.record) return { ok: true, record: outcome.record as unknown as Keyed<RecordOf[L]> };
    return { ok: false, reason: outcome.final ? 'final' : 'not_removed' };
  }

  async finishRemovals(finish: (trx: Transaction<Database>, removed: RemovedRecord) => Promise<void>, limit = 50): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const due = trx
        .selectFrom('removed_records')
        .select(['list', 'key', 'data'])
        .where('final_at', '<=', iso(Date.now()))
        .orderBy('final_at')
        .limit(limit);
      // Other instances finishing at the same moment pass over the rows this one holds.
      const rows = await (this.locksRows ? due.forUpdate().skipLocked() : due).execute();
      for (const row of rows) {
        await trx.deleteFrom('removed_records').where('list', '=', row.list).where('key', '=', row.key).execute();
        await finish(trx, { list: row.list, record: parseRow(row) } as RemovedRecord);
      }
      return rows.length;
    });
  }

  async nextRemovalFinal(): Promise<number | null> {
    const next = await this.db.selectFrom('removed_records').select((eb) => eb.fn.min('final_at').as('at')).executeTakeFirst();
    return typeof next?.at === 'string' ? Date.parse(next.at) : null;
  }

  async volunteerMail(): Promise<string> {
    return joinVolunteerMail(await this.rows(this.db, 'volunteer'));
  }

  /** Waits for the writes already asked for. */
  drain(): Promise<void> {
    return this.writes.drain();
  }

  /**
   * Runs of adds go in as one insert of many rows. A request's add waits for the adds before it,
   * since its volunteer addresses are read from the list as it then stands.
   */
  private async applyAll(trx: Transaction<Database>, operations: readonly WriteOperation[]): Promise<WriteOutcome[]> {
    const outcomes: WriteOutcome[] = [];
    let rows: Insertable<RecordsTable>[] = [];
    const insertRows = async () => {
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        await trx.insertInto('records').values(rows.slice(start, start + ROWS_PER_INSERT)).execute();
      }
      rows = [];
    };
    for (const operation of operations) {
      if (this.isPlainAdd(operation)) {
        const { row, outcome } = this.newRecord(operation.list, operation.record);
        rows.push(row);
        outcomes.push(outcome);
        await this.audit(trx, operation, outcome);
        continue;
      }
      await insertRows();
      const outcome = await this.apply(trx, operation);
      outcomes.push(outcome);
      await this.audit(trx, operation, outcome);
    }
    await insertRows();
    return outcomes;
  }

  /** An add that reads nothing and runs no hooks: only its own row (and its audit row) is written. */
  private isPlainAdd(operation: WriteOperation): operation is Extract<WriteOperation, { kind: 'add' }> {
    return operation.kind === 'add' && operation.list !== 'request' && !(operation.fromPublic && this.addHooks.has(operation.list));
  }

  /**
   * A batch of plain adds on SQLite with the connection idle (the lone writer's case), committed
   * at once on prepared statements: no promise, no turn of the event loop. Anything else, or
   * when a bus must record the changes in the transaction, is left to `applyAll`.
   */
  private applyNow(operations: readonly WriteOperation[]): WriteOutcome[] | undefined {
    if (this.changes.recordsInTransaction || !operations.every((operation) => this.isPlainAdd(operation))) return undefined;
    const insertRecord = insertRecordRow(this.db);
    const insertAudit = insertAuditRow(this.db);
    const done = transactNow(this.db, (database) =>
      operations.map((operation) => {
        const { row, outcome } = this.newRecord(operation.list, (operation as Extract<WriteOperation, { kind: 'add' }>).record);
        insertRecord.on(database, row);
        const event = this.auditEventOf(operation, outcome);
        if (event) insertAudit.on(database, auditRow(event));
        return outcome;
      }),
    );
    return done?.value;
  }

  /** An administrator's write that found its record leaves one row in the audit log, in its transaction. */
  private async audit(trx: Transaction<Database>, operation: WriteOperation, outcome: WriteOutcome): Promise<void> {
    const event = this.auditEventOf(operation, outcome);
    if (event) await appendAudit(trx, event);
  }

  private auditEventOf(operation: WriteOperation, outcome: WriteOutcome): AuditEvent | undefined {
    if (operation.by === undefined || !outcome.found) return undefined;
    const kind = operation.kind === 'transition' ? 'change' : operation.kind;
    const before = outcome.change ? outcome.change.before : (outcome.before ?? null);
    const after = outcome.change ? outcome.change.after : (outcome.record ?? null);
    const key = operation.kind === 'add' ? outcome.record?.key : operation.key;
    return {
      admin: operation.by,
      action: recordAction(kind, operation.list, before, after),
      list: operation.list,
      key,
      // A removal is told by its action; the record's fields stay out of the log.
      changes: kind === 'remove' ? [] : fieldChanges(operation.list, before, after),
    };
  }

  private newRecord(list: ListName, record: Fields): { row: RecordRow; outcome: WriteOutcome } {
    const fields = inTypeOrder(list, record);
    const key = this.keys.make();
    const after = keyed(key, fields);
    return {
      row: { list, key, data: JSON.stringify(fields), ...lookupColumns(list, fields) },
      outcome: { record: after, found: true, change: { list, key, before: null, after } as RecordChange },
    };
  }

  private async apply(trx: Transaction<Database>, operation: WriteOperation): Promise<WriteOutcome> {
    switch (operation.kind) {
      case 'add':
        return this.insert(trx, operation.list, operation.record, operation.fromPublic === true);
      case 'change':
        return this.update(trx, operation.list, operation.key, () => Promise.resolve(operation.fields));
      case 'transition':
        return this.update(trx, operation.list, operation.key, operation.step);
      case 'remove':
        return this.delete(trx, operation.list, operation.key);
      case 'restore':
        return this.bringBack(trx, operation.list, operation.key);
    }
  }

  private async insert(trx: Transaction<Database>, list: ListName, record: Fields, fromPublic: boolean): Promise<WriteOutcome> {
    const given = list === 'request' ? { ...record, volunteerMail: joinVolunteerMail(await this.rows(trx, 'volunteer')) } : record;
    const { row, outcome } = this.newRecord(list, given);
    await trx.insertInto('records').values(row).execute();
    const hooks = fromPublic ? (this.addHooks.get(list) ?? []) : [];
    if (hooks.length === 0) return outcome;
    const { context, callbacks } = this.contextOf(trx);
    for (const hook of hooks) await hook(context, outcome.record as never);
    return { ...outcome, afterCommit: callbacks };
  }

  /** A change of fields that `decide` makes from the record as it is, locked meanwhile. */
  private async update(
    trx: Transaction<Database>,
    list: ListName,
    key: string,
    decide: AnyStep,
  ): Promise<WriteOutcome> {
    const before = await this.row(trx, list, key, this.locksRows);
    const { context, callbacks } = this.contextOf(trx);
    const changes = await decide(before, context);
    if (!before) return { found: false, afterCommit: callbacks };
    const { key: _key, ...current } = before;
    if (!changes) return { record: before, before, found: true, afterCommit: callbacks };
    const fields = inTypeOrder(list, stampStates(list, current, { ...current, ...changes }, context.now));
    const data = JSON.stringify(fields);
    const after = keyed(key, JSON.parse(data) as Fields);
    if (data === JSON.stringify(current)) return { record: after, before, found: true, afterCommit: callbacks };
    await trx
      .updateTable('records')
      .set({ data, ...lookupColumns(list, fields) })
      .where('list', '=', list)
      .where('key', '=', key)
      .execute();
    return { record: after, before, found: true, change: { list, key, before, after } as RecordChange, afterCommit: callbacks };
  }

  private contextOf(trx: Transaction<Database>): { context: WriteContext; callbacks: (() => void)[] } {
    const callbacks: (() => void)[] = [];
    const context: WriteContext = {
      trx,
      now: Date.now(),
      get: async (list, key) => (await this.row(trx, list, key)) as never,
      list: async (list) => (await this.rows(trx, list)) as never,
      afterCommit: (callback) => callbacks.push(callback),
    };
    return { context, callbacks };
  }

  private async delete(trx: Transaction<Database>, list: ListName, key: string): Promise<WriteOutcome> {
    const before = await this.row(trx, list, key, this.locksRows);
    if (!before) return { found: false };
    await trx.deleteFrom('records').where('list', '=', list).where('key', '=', key).execute();
    const { key: _key, ...fields } = before;
    const kept = { list, key, data: JSON.stringify(fields), final_at: iso(Date.now() + KEEP_REMOVED_MS) };
    await trx.deleteFrom('removed_records').where('list', '=', list).where('key', '=', key).execute();
    await trx.insertInto('removed_records').values(kept).execute();
    return { found: true, change: { list, key, before, after: null } as RecordChange };
  }

  private async bringBack(trx: Transaction<Database>, list: ListName, key: string): Promise<WriteOutcome> {
    const query = trx.selectFrom('removed_records').select(['data', 'final_at']).where('list', '=', list).where('key', '=', key);
    const removed = await (this.locksRows ? query.forUpdate() : query).executeTakeFirst();
    if (!removed) return { found: false };
    if (Date.parse(removed.final_at) <= Date.now()) return { found: false, final: true };
    await trx.deleteFrom('removed_records').where('list', '=', list).where('key', '=', key).execute();
    const fields = JSON.parse(removed.data) as Fields;
    await trx.insertInto('records').values({ list, key, data: removed.data, ...lookupColumns(list, fields) }).execute();
    const after = keyed(key, fields);
    return { record: after, found: true, change: { list, key, before: null, after } as RecordChange };
  }

  private async rows(reader: Reader, list: ListName): Promise<Keyed<Fields>[]> {
    const rows = await reader.selectFrom('records').select(['key', 'data']).where('list', '=', list).orderBy('key').execute();
    return rows.map(parseRow);
  }

  /** `forUpdate`: held locked until the transaction ends, so no other instance writes it meanwhile. */
  private async row(reader: Reader, list: ListName, key: string, forUpdate = false): Promise<Keyed<Fields> | undefined> {
    const query = reader.selectFrom('records').select(['key', 'data']).where('list', '=', list).where('key', '=', key);
    const row = await (forUpdate ? query.forUpdate() : query).executeTakeFirst();
    return row && parseRow(row);
  }
}

