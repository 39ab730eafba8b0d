/**
 * Kysely's SQLite driver hands its one connection to one query at a time through a mutex that
 * wakes every waiter on each release: under a hundred requests at once each small query pays
 * for all the others' wake-ups. better-sqlite3 runs a statement to its end before it returns,
 * so plain queries need no turn of their own; only a transaction, which holds the connection
 * across awaits, has to keep the others out until it ends. Each acquisition gets a handle of
 * its own, and a query waits only while another handle's transaction is open.
 */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

class Handle implements DatabaseConnection {
  constructor(private readonly driver: SharedSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Checked again after every wait, and run in the same turn as the check that let it through.
    while (this.driver.heldByOther(this)) await this.driver.released();
    return this.driver.run<R>(query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite');
  }
}

/** The driver of each root database handle (never a transaction's), for `runDirect`. */
const drivers = new WeakMap<object, SharedSqliteDriver>();

/**
 * Runs a compiled query at once, outside Kysely's executor, when `db` is a root SQLite handle
 * and no transaction holds the connection; otherwise answers undefined and the caller goes
 * through Kysely. What a hot query saves is the executor's chain of promises.
 */
export function runDirect<R>(
  db: object,
  query: CompiledQuery,
  parameters: readonly unknown[],
): QueryResult<R> | undefined {
  const driver = drivers.get(db);
  return driver?.idle ? driver.runKept<R>(query, parameters) : undefined;
}

/** Registers the database handle built over `dialect`, for `runDirect`. */
export function directRuns<D extends Kysely<never>>(db: D, dialect: SharedSqliteDialect): D {
  if (dialect.driver) drivers.set(db, dialect.driver);
  return db;
}

class SharedSqliteDriver implements Driver {
  /** The handle whose transaction is open. */
  private owner: Handle | null = null;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly db: SqliteDatabase,
    private readonly afterClose: () => Promise<void>,
  ) {}

  async init(): Promise<void> {}

  get idle(): boolean {
    return this.owner === null && !this.closed;
  }

  private closed = false;

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  heldByOther(handle: Handle): boolean {
    return this.owner !== null && this.owner !== handle;
  }

  /** Resolves when the open transaction ends. */
  released(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Statements of queries compiled once (prepared.ts), kept by their compiled query. */
  private readonly kept = new WeakMap<CompiledQuery, SqliteStatement>();

  runKept<R>(query: CompiledQuery, parameters: readonly unknown[]): QueryResult<R> {
    let statement = this.kept.get(query);
    if (!statement) this.kept.set(query, (statement = this.db.prepare(query.sql)));
    return this.execute<R>(statement, parameters);
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    return this.execute<R>(this.db.prepare(query.sql), query.parameters);
  }

  private execute<R>(statement: SqliteStatement, parameters: readonly unknown[]): QueryResult<R> {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    while (this.heldByOther(handle)) await this.released();
    this.owner = handle;
    try {
      this.run(CompiledQuery.raw('begin'));
    } catch (error) {
      this.end(handle);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.run(CompiledQuery.raw('commit'));
    } finally {
      this.end(connection as Handle);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.run(CompiledQuery.raw('rollback'));
    } finally {
      this.end(connection as Handle);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.end(connection as Handle);
  }

  /** Ends the handle's hold, if it has one, and lets the waiting queries run in their order. */
  private end(handle: Handle): void {
    if (this.owner !== handle) return;
    this.owner = null;
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  async destroy(): Promise<void> {
    this.closed = true;
    this.db.close();
    await this.afterClose();
  }
}

/** Kysely's SQLite dialect over the driver above; `afterClose` runs once the database is closed. */
export class SharedSqliteDialect implements Dialect {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly afterClose: () => Promise<void> = async () => {},
  ) {}

  driver: SharedSqliteDriver | null = null;

  createDriver(): Driver {
    return (this.driver = new SharedSqliteDriver(this.database, this.afterClose));
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
