import { type Compilable, type CompiledQuery, Kysely } from 'kysely'
import type { Observable } from 'rxjs'
import { ArgumentError, StateError } from '../../../core/errors'
import { tablesReadBy } from './query_tables'
import { watchQuery } from './query_watch'
import { rebuildError } from './sqlite_errors'
import type { BatchStatement, SqlStatement, StatementResult } from './statements'
import { TableChangeNotifier } from './table_change_notifier'
import { type SpawnWorker, WorkerChannel } from './worker_channel'
import { WorkerConnection } from './worker_connection'
import { WorkerDialect } from './worker_dialect'

/** How long a watcher waits after an announcement before it runs again, so a burst costs one run. */
export const WATCH_COALESCE_MS = 16

/** Something statements run on: the database, one of its transactions, or the setup's connection. */
export interface DatabaseSession<DB> {
  readonly kysely: Kysely<DB>
  /** One raw or compiled statement; a write announces its table like any write of the query builder. */
  execute<R = Record<string, unknown>>(statement: SqlStatement): Promise<StatementResult<R>>
  /**
   * Many statements in one message to the worker. Outside a transaction they run inside one
   * BEGIN/COMMIT of their own: all or nothing, announced once after the commit.
   */
  executeBatch(statements: readonly BatchStatement[]): Promise<StatementResult[]>
}

export interface TransactionalSession<DB> extends DatabaseSession<DB> {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Transactions wait for each other; the tables they wrote are announced once, after the commit.
   */
  transaction<T>(work: (trx: DatabaseSession<DB>) => Promise<T>): Promise<T>
}

export interface LocalDatabaseOptions<DB> {
  /**
   * Runs once, right after the connection's pragmas and before any other statement is answered
   * (schema creation and upgrades). When it fails, the database stays failed with its error.
   */
  readonly setup?: (session: TransactionalSession<DB>) => Promise<void>
  /** Receives every statement the worker runs, pragmas included (tests and diagnostics). */
  readonly trace?: (sql: string) => void
  readonly watchCoalesceMs?: number
}

/**
 * The app's SQLite database, over a worker that alone owns the connection. Constructing it
 * opens nothing: the worker starts and the file opens at the first statement.
 */
export class LocalDatabase<DB> implements TransactionalSession<DB> {
  readonly kysely: Kysely<DB>
  private readonly channel: WorkerChannel
  private readonly notifier = new TableChangeNotifier()
  private readonly session: RootSession<DB>
  private readonly coalesceMs: number
  // Kept once made: a failed opening or setup fails every later statement with the same error.
  private opened: Promise<void> | undefined

  constructor(spawn: SpawnWorker, location: string, options: LocalDatabaseOptions<DB> = {}) {
    this.channel = new WorkerChannel(spawn, { location, trace: options.trace !== undefined }, options.trace)
    this.coalesceMs = options.watchCoalesceMs ?? WATCH_COALESCE_MS
    const connection = new WorkerConnection(this.channel, () => this.ready(options.setup), this.notifier)
    this.kysely = new Kysely<DB>({ dialect: new WorkerDialect(connection) })
    this.session = new RootSession(this.kysely)
  }

  execute<R = Record<string, unknown>>(statement: SqlStatement): Promise<StatementResult<R>> {
    return this.session.execute<R>(statement)
  }

  executeBatch(statements: readonly BatchStatement[]): Promise<StatementResult[]> {
    return this.session.executeBatch(statements)
  }

  transaction<T>(work: (trx: DatabaseSession<DB>) => Promise<T>): Promise<T> {
    return this.session.transaction(work)
  }

  /**
   * The query's rows now, and again after every write to a table it reads. The tables come from
   * the query's table references unless given (a raw query, compiled with `sql\`…\`.compile(db.kysely)`,
   * must give them).
   */
  watch<R>(
    query: Compilable<R> | CompiledQuery<R>,
    options: { readonly tables?: readonly string[] } = {},
  ): Observable<R[]> {
    const compiled = 'compile' in query ? query.compile() : query
    const tables = new Set((options.tables ?? tablesReadBy(compiled.query)).map((t) => t.toLowerCase()))
    if (tables.size === 0)
      throw new ArgumentError('A watched query must read at least one table; name its tables')
    return watchQuery(this.kysely as Kysely<unknown>, this.notifier, compiled, tables, this.coalesceMs)
  }

  /** Announces a change made outside this layer, so the watchers of these tables run again. */
  notifyTables(tables: Iterable<string>): void {
    this.notifier.notify(tables)
  }

  /** Closes the connection and stops the worker; watchers complete, later statements fail. */
  async close(): Promise<void> {
    // The query builder's own destroy is left alone: statements after close reach the channel
    // and fail there with DatabaseClosedError, not with the builder's generic error.
    await this.channel.close()
    this.notifier.complete()
  }

  private ready(setup: LocalDatabaseOptions<DB>['setup']): Promise<void> {
    this.opened ??= (async () => {
      const response = await this.channel.send({ kind: 'open' })
      if (!response.ok) throw rebuildError(response.error)
      if (setup) {
        // The setup talks to the worker directly: the gate the other statements wait at is its own.
        const connection = new WorkerConnection(this.channel, () => Promise.resolve())
        const kysely = new Kysely<DB>({ dialect: new WorkerDialect(connection) })
        await setup(new RootSession(kysely))
      }
    })()
    return this.opened
  }
}

class ConnectionSession<DB> implements DatabaseSession<DB> {
  constructor(
    readonly kysely: Kysely<DB>,
    private readonly insideTransaction: boolean,
  ) {}

  execute<R = Record<string, unknown>>(statement: SqlStatement): Promise<StatementResult<R>> {
    return this.withConnection((connection) => connection.executeStatement<R>(statement))
  }

  executeBatch(statements: readonly BatchStatement[]): Promise<StatementResult[]> {
    return this.withConnection((connection) => connection.executeBatch(statements, !this.insideTransaction))
  }

  // Inside a transaction this is the transaction's connection, so raw statements run in it.
  private withConnection<T>(use: (connection: WorkerConnection) => Promise<T>): Promise<T> {
    return this.kysely.getExecutor().provideConnection((connection) => {
      if (!(connection instanceof WorkerConnection)) throw new StateError('Not a database worker connection')
      return use(connection)
    })
  }
}

class RootSession<DB> extends ConnectionSession<DB> implements TransactionalSession<DB> {
  constructor(kysely: Kysely<DB>) {
    super(kysely, false)
  }

  transaction<T>(work: (trx: DatabaseSession<DB>) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute((trx) => work(new ConnectionSession(trx, true)))
  }
}
