import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';

/**
 * Kysely's SQLite dialect with its one connection handed to waiting requests in turn.
 *
 * Kysely's SQLite driver guards its connection with a lock on which every waiter awaits the same
 * promise: each release wakes all of them and all but one go back to sleep. Under load (dozens
 * of requests waiting, two locks taken per member request) those wake-ups cost as much as the
 * queries. This driver keeps the same rule, one holder at a time (a transaction keeps the
 * connection until it ends), with a first-come-first-served queue in front that wakes only the
 * next, so the inner lock is only ever taken when free.
 */
export class QueuedSqliteDialect extends SqliteDialect {
  /** The one driver of this dialect; work done beside Kysely takes its turn through it. */
  readonly driver: QueuedDriver;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.driver = new QueuedDriver(new SqliteDriver(config));
  }

  override createDriver(): Driver {
    return this.driver;
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/**
 * SQLite runs schema changes inside transactions, though Kysely's adapter says otherwise and so
 * has its migrator run each migration bare: a process stopped halfway through one left a file
 * that no later start could migrate (the half-done part cannot be done again). With this the
 * migrator wraps each run in a transaction, begun immediate by the driver below, so a second
 * process that migrates the same file waits for the first and then finds its work done.
 */
export class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class QueuedDriver implements Driver {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly inner: SqliteDriver) {}

  /** Whether a query or transaction holds the connection now. */
  get busy(): boolean {
    return this.held;
  }

  /**
   * Takes the connection for work done directly on the database, in the same queue as Kysely's
   * queries; returns at once when it is free. Give it back with `release`.
   */
  hold(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release() {
    this.handOver();
  }

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) {
      // Ownership is handed over by releaseConnection; `held` stays true in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.held = true;
    try {
      return await this.inner.acquireConnection();
    } catch (err) {
      this.handOver();
      throw err;
    }
  }

  async releaseConnection(): Promise<void> {
    try {
      await this.inner.releaseConnection();
    } finally {
      this.handOver();
    }
  }

  private handOver() {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  // SQLite has no isolation levels to set: a transaction is serializable. One that may write
  // takes the write lock as it begins (waiting for it up to the busy time-out): begun deferred,
  // it would read first and then fail with "database is locked" when another process (an
  // admin command, a second server) has written since, instead of waiting its turn. Read-only
  // transactions stay deferred and never hold up a writer.
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const begin = settings.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(...args: Parameters<SqliteDriver['savepoint']>) {
    return this.inner.savepoint(...args);
  }

  rollbackToSavepoint(...args: Parameters<SqliteDriver['rollbackToSavepoint']>) {
    return this.inner.rollbackToSavepoint(...args);
  }

  releaseSavepoint(...args: Parameters<SqliteDriver['releaseSavepoint']>) {
    return this.inner.releaseSavepoint(...args);
  }

  destroy() {
    return this.inner.destroy();
  }
}
