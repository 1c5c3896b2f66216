import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The SQLite connection under a Kysely instance of the embedded default, once `attachSqlite` named it. */
const sqliteHandles = new WeakMap<object, SQLite.Database>();

/** Lets the prepared queries of `db` run on SQLite's own statements of `database`, its one connection. */
export function attachSqlite(db: Kysely<Database>, database: SQLite.Database): void {
  sqliteHandles.set(db, database);
}

/**
 * The SQLite connection of `db` when a statement may run on it at once: the embedded default,
 * open, and no transaction of Kysely's holding it (which would see our statements as its own,
 * and whose changes we would see before they commit).
 */
function idleSqlite(db: Kysely<Database>): SQLite.Database | undefined {
  const database = sqliteHandles.get(db);
  return database && database.open && !database.inTransaction ? database : undefined;
}

/**
 * Runs `work` in a transaction of its own on SQLite, at once and without a turn of the event loop,
 * when the connection is idle; undefined when it is not (PostgreSQL, a transaction of Kysely's is
 * open, or a query streams its rows), and the work is to be done through Kysely. What `work` throws
 * rolls the transaction back.
 */
export function transactNow<T>(db: Kysely<Database>, work: (database: SQLite.Database) => T): { value: T } | undefined {
  const database = idleSqlite(db);
  if (!database) return undefined;
  try {
    return { value: transactionOf(database)(work) as T };
  } catch (error) {
    // A query of Kysely's still streaming its rows holds the connection: its transaction cannot
    // begin (and `work` has not run). Kysely's own way waits for the stream to end.
    if (error instanceof TypeError && /busy executing a query/.test(error.message)) return undefined;
    throw error;
  }
}

type Transact = (work: (database: SQLite.Database) => unknown) => unknown;

/** Each connection's transaction function, made once: better-sqlite3 builds a new wrapper at every call of `transaction`. */
const transactions = new WeakMap<SQLite.Database, Transact>();

function transactionOf(database: SQLite.Database): Transact {
  let transact = transactions.get(database);
  if (!transact) {
    transact = database.transaction((work: (database: SQLite.Database) => unknown) => work(database));
    transactions.set(database, transact);
  }
  return transact;
}

type Values = object;

/** Marks where a value of the query goes, so that the compiled query's parameters can be told apart. */
const SLOT = '\u0000brevan-value:';

type Parameter = { value: unknown } | { name: string };

export interface QueryResult<Row> {
  rows: Row[];
  /** Rows written by an insert, update or delete. */
  changes: number;
}

/**
 * A query built and compiled once by Kysely, then run with new values: on each run no builder,
 * no compiler, and on SQLite the same prepared statement. `build` is given stand-ins for the
 * values and must hand each to the query as it is (not computed from), which is checked when it
 * is compiled. The query is compiled once for each database it runs on (SQLite and PostgreSQL
 * write their SQL apart); a transaction shares its database's.
 */
export function preparedQuery<V extends object, Row>(
  build: (db: Kysely<Database>, values: V) => Compilable<Row>,
): (db: Kysely<Database>) => PreparedQuery<V, Row> {
  const compiled = new WeakMap<object, PreparedQuery<V, Row>>();
  return (db) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = PreparedQuery.compile(db, build);
      compiled.set(adapter, query);
    }
    return query;
  };
}

export class PreparedQuery<V extends object, Row> {
  private readonly statements = new WeakMap<SQLite.Database, SQLite.Statement>();

  private constructor(
    private readonly compiled: CompiledQuery<Row>,
    private readonly parameters: readonly Parameter[],
  ) {}

  static compile<V extends object, Row>(db: Kysely<Database>, build: (db: Kysely<Database>, values: V) => Compilable<Row>): PreparedQuery<V, Row> {
    const names = new Set<string>();
    const standIns = new Proxy({} as V, {
      get: (_target, name) => {
        if (typeof name !== 'string') throw new Error('the values of a prepared query are named by texts');
        names.add(name);
        return `${SLOT}${name}`;
      },
    });
    const compiled = build(db, standIns).compile();
    const parameters = compiled.parameters.map((value): Parameter => {
      if (typeof value !== 'string' || !value.includes(SLOT)) return { value };
      const name = value.slice(SLOT.length);
      if (!value.startsWith(SLOT) || !names.has(name)) {
        throw new Error(`a value of a prepared query was changed on its way into the query: ${JSON.stringify(value)}`);
      }
      return { name };
    });
    for (const name of names) {
      if (!parameters.some((parameter) => 'name' in parameter && parameter.name === name)) {
        throw new Error(`the value "${name}" of a prepared query did not reach the query as it was`);
      }
    }
    return new PreparedQuery(compiled, parameters);
  }
  /** The SQL text, as compiled. */
  get sql(): string {
    return this.compiled.sql;
  }

  /** Runs through Kysely, on the database or in a transaction of it: any dialect, any time. */
  async execute(db: Kysely<Database>, values: V): Promise<QueryResult<Row>> {
    const result = await db.executeQuery<Row>({ ...this.compiled, parameters: this.valuesOf(values) });
    return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
  }

  /**
   * Runs at once on SQLite's statement when the connection is idle (see `transactNow`), with no
   * promise in the way; undefined when it cannot, and `execute` is the way.
   */
  now(db: Kysely<Database>, values: V): QueryResult<Row> | undefined {
    const database = idleSqlite(db);
    return database ? this.on(database, values) : undefined;
  }

  /** Runs on that SQLite connection now: inside the work of `transactNow`. */
  on(database: SQLite.Database, values: V): QueryResult<Row> {
    let statement = this.statements.get(database);
    if (!statement) {
      statement = database.prepare(this.compiled.sql);
      this.statements.set(database, statement);
    }
    const parameters = this.valuesOf(values);
    if (statement.reader) return { rows: statement.all(parameters) as Row[], changes: 0 };
    return { rows: [], changes: statement.run(parameters).changes };
  }

  /** Runs at once on SQLite when it can, else through Kysely. */
  run(db: Kysely<Database>, values: V): QueryResult<Row> | Promise<QueryResult<Row>> {
    return this.now(db, values) ?? this.execute(db, values);
  }

  private valuesOf(values: V): unknown[] {
    return this.parameters.map((parameter) => ('name' in parameter ? (values as Record<string, unknown>)[parameter.name] : parameter.value));
  }
}
