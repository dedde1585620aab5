import type { CompiledQuery } from 'kysely'
import { map, Observable } from 'rxjs'
import { type MigrationStrategy, Migrator } from './migration'
import {
  CheckpointsTable,
  MediaItemsTable,
  OfflineMapRegionsTable,
  OutboxTable,
  RoutesTable,
  ShareLinksTable,
  SyncStateTable,
  TrackPointsTable,
} from './records'
import { RowRecord } from './row_record'
import {
  type SelectShape,
  type SqlDatabase,
  type SqlSession,
  StoreSession,
  selectQuery,
  type TableName,
  TransactionSession,
} from './store_session'
import type { AnyTable } from './table_description'

/** The schema version this app writes. */
export const SCHEMA_VERSION = 7

/** SQLite's own log length (in pages) at which a commit copies the log back into the file. */
export const WAL_AUTOCHECKPOINT_PAGES = 1000

/** What the database's setup hook is handed: statements and a transaction on the new connection. */
export interface SetupSession extends SqlSession {
  transaction<T>(work: (trx: SqlSession) => Promise<T>): Promise<T>
}

/** Makes the worker database; called once, at the first statement. `setup` must run after the pragmas. */
export type OpenConnection = (options: {
  readonly setup: (session: SetupSession) => Promise<void>
}) => SqlDatabase | Promise<SqlDatabase>

/**
 * The app's one database: the eight table descriptions, the schema version and its migrations,
 * over a connection that opens at the first statement. A failed opening stays failed.
 */
export class AppDatabase extends StoreSession {
  private connection: Promise<SqlDatabase> | undefined
  private made = new Map<string, AnyTable>()
  private strategy: MigrationStrategy | undefined
  private deferrals = 0

  constructor(private readonly openConnection: OpenConnection) {
    super()
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION
  }

  get routes(): RoutesTable {
    return this.description(RoutesTable)
  }
  get trackPoints(): TrackPointsTable {
    return this.description(TrackPointsTable)
  }
  get checkpoints(): CheckpointsTable {
    return this.description(CheckpointsTable)
  }
  get mediaItems(): MediaItemsTable {
    return this.description(MediaItemsTable)
  }
  get shareLinks(): ShareLinksTable {
    return this.description(ShareLinksTable)
  }
  get outbox(): OutboxTable {
    return this.description(OutboxTable)
  }
  get syncState(): SyncStateTable {
    return this.description(SyncStateTable)
  }
  get offlineMapRegions(): OfflineMapRegionsTable {
    return this.description(OfflineMapRegionsTable)
  }

  /** The eight descriptions in creation order. */
  get allSchemaEntities(): readonly AnyTable[] {
    return [
      this.routes,
      this.trackPoints,
      this.checkpoints,
      this.mediaItems,
      this.shareLinks,
      this.outbox,
      this.syncState,
      this.offlineMapRegions,
    ]
  }

  /** Creation of a new file and the upgrade steps from every older version. */
  get migration(): MigrationStrategy {
    this.strategy ??= {
      onCreate: async (m) => {
        for (const table of this.allSchemaEntities) await m.createTable(table)
      },
      onUpgrade: async (m, from) => {
        if (from < 2) await m.createTable(this.checkpoints)
        if (from < 3) await m.createTable(this.mediaItems)
        if (from < 4) await m.createTable(this.shareLinks)
        if (from < 5) {
          await m.addColumn(this.routes, this.routes.listedInCatalog)
          await m.addColumn(this.routes, this.routes.catalogPublishedAt)
        }
        if (from < 6) {
          // From version 1 the checkpoints table was just made with these columns.
          if (from >= 2) {
            await m.addColumn(this.checkpoints, this.checkpoints.geofenceEnabled)
            await m.addColumn(this.checkpoints, this.checkpoints.radiusM)
          }
          await m.createTable(this.offlineMapRegions)
        }
        if (from < 7) {
          await m.addColumn(this.routes, this.routes.routeType)
          await m.addColumn(this.routes, this.routes.district)
        }
      },
    }
    return this.strategy
  }

  afterCommit(hook: () => void): void {
    hook()
  }

  async transaction<T>(work: (tx: StoreSession) => Promise<T>): Promise<T> {
    const db = await this.open()
    let session: TransactionSession | undefined
    const result = await db.transaction((trx) => {
      session = new TransactionSession(trx)
      return work(session)
    })
    for (const hook of session?.committed ?? []) hook()
    return result
  }

  /** The rows the shape selects, now and again after every write to the table. */
  watch<T extends AnyTable>(
    table: T,
    shape?: SelectShape<T['entityName'] & TableName>,
  ): Observable<ReturnType<T['map']>[]> {
    return new Observable<ReturnType<T['map']>[]>((subscriber) => {
      let inner: { unsubscribe(): void } | undefined
      let closed = false
      this.open().then(
        (db) => {
          if (closed) return
          // The connection builds the records (many rows straight from their packed values).
          const query = { ...selectQuery(table, shape as never).compile(), records: table }
          inner = db
            .watch(query, { tables: [table.entityName] })
            .pipe(
              map((rows) =>
                rows.map((row) =>
                  row instanceof RowRecord
                    ? (row as ReturnType<T['map']>)
                    : (table.map(row as Record<string, unknown>) as ReturnType<T['map']>),
                ),
              ),
            )
            .subscribe(subscriber)
        },
        (error) => subscriber.error(error),
      )
      return () => {
        closed = true
        inner?.unsubscribe()
      }
    })
  }

  /**
   * The raw rows of a compiled query (an aggregate, a rowid), now and again after every write to one
   * of the named tables.
   */
  watchRows<R>(query: CompiledQuery<R>, tables: readonly TableName[]): Observable<R[]> {
    return new Observable<R[]>((subscriber) => {
      let inner: { unsubscribe(): void } | undefined
      let closed = false
      this.open().then(
        (db) => {
          if (!closed) inner = db.watch(query, { tables }).subscribe(subscriber)
        },
        (error) => subscriber.error(error),
      )
      return () => {
        closed = true
        inner?.unsubscribe()
      }
    })
  }

  /** Stops the worker (tests and tools; the app keeps its database open for the life of the process). */
  async close(): Promise<void> {
    const opening = this.connection
    if (!opening) return
    const db = await opening.catch(() => undefined)
    await db?.close()
  }

  protected session(): Promise<SqlSession> {
    return this.open()
  }

  /**
   * Runs `work` with the log's automatic checkpoints off, then checkpoints once: a run of many
   * small commits (pulled pages) would otherwise copy the log back into the file again and again.
   * Each commit stays as durable as before; the log only grows until the end.
   */
  async deferringCheckpoints<T>(work: () => Promise<T>): Promise<T> {
    if (this.deferrals++ === 0) await this.execute({ sql: 'PRAGMA wal_autocheckpoint = 0;' })
    let failed = false
    try {
      return await work()
    } catch (e) {
      failed = true
      throw e
    } finally {
      if (--this.deferrals === 0) {
        const restore = this.restoreCheckpoints()
        // A failure of the work is the one to report (the database may have been closed under it).
        if (failed) await restore.catch(() => undefined)
        else await restore
      }
    }
  }

  private async restoreCheckpoints(): Promise<void> {
    await this.execute({ sql: `PRAGMA wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES};` })
    await this.execute({ sql: 'PRAGMA wal_checkpoint(PASSIVE);' })
  }

  private open(): Promise<SqlDatabase> {
    this.connection ??= Promise.resolve().then(() => this.openConnection({ setup: (s) => this.setUp(s) }))
    return this.connection
  }

  // Runs once per process, after the pragmas. The creation or upgrade and the version write are
  // one transaction: a failed step leaves the file as it was, at its old version, for the next start.
  private async setUp(session: SetupSession): Promise<void> {
    const rows = (await session.execute<{ user_version: number }>({ sql: 'PRAGMA user_version;' })).rows
    const stored = Number(rows[0]?.user_version ?? 0)
    // A newer app's file: leave its schema and version alone.
    if (stored >= SCHEMA_VERSION) return
    await session.transaction(async (trx) => {
      const m = new Migrator(trx)
      if (stored === 0) await this.migration.onCreate(m)
      else await this.migration.onUpgrade(m, stored, SCHEMA_VERSION)
      await trx.execute({ sql: `PRAGMA user_version = ${SCHEMA_VERSION};` })
    })
  }

  private description<T extends AnyTable>(ctor: new (database: object) => T): T {
    let made = this.made.get(ctor.name) as T | undefined
    if (!made) {
      made = new ctor(this)
      this.made.set(ctor.name, made)
    }
    return made
  }
}
