import {
  CompiledQuery,
  createQueryId,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Expression,
  IdentifierNode,
  type Kysely,
  PrimitiveValueListNode,
  type QueryCompiler,
  RawNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  ValuesNode,
} from 'kysely'
import type { WorkerConnection } from './worker_connection'

/** The query builder's dialect over the database worker: SQLite's compiler, adapter and introspector. */
export class WorkerDialect implements Dialect {
  constructor(private readonly connection: WorkerConnection) {}

  createDriver(): Driver {
    return new WorkerDriver(this.connection)
  }

  createQueryCompiler(): QueryCompiler {
    return new WorkerQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}

/** SQLite's compiler; a row of plain values (a multi-row insert has hundreds) is written in one piece. */
export class WorkerQueryCompiler extends SqliteQueryCompiler {
  protected override visitPrimitiveValueList(node: PrimitiveValueListNode): void {
    const { values } = node
    if (values.length === 0) {
      super.visitPrimitiveValueList(node)
      return
    }
    this.append(`(${'?, '.repeat(values.length - 1)}?)`)
    for (let i = 0; i < values.length; i++) this.addParameter(values[i])
  }
}

/**
 * The VALUES of a multi-row insert from rows of plain values, each in the order of the insert's
 * `columns(…)`: `insertInto(t).columns(names).expression(valueRows(rows))`. It compiles to what
 * `values(objects)` gives for objects of those columns, without the builder reading every row's
 * keys and checking every value for an expression (most of a bulk insert's time on this thread).
 */
export function valueRows(rows: readonly (readonly unknown[])[]): Expression<unknown> {
  const width = rows[0]?.length ?? 0
  const lists = rows.map((row) => {
    if (row.length !== width) throw new RangeError(`A row of ${row.length} values among rows of ${width}`)
    return PrimitiveValueListNode.create(row)
  })
  const node = ValuesNode.create(lists)
  return {
    get expressionType() {
      return undefined
    },
    toOperationNode: () => node,
  }
}

/**
 * Hands the one connection to one user at a time: a transaction keeps it from BEGIN to
 * COMMIT/ROLLBACK, and every other statement or transaction waits in line.
 */
export class WorkerDriver implements Driver {
  private readonly mutex = new ConnectionMutex()

  constructor(private readonly connection: WorkerConnection) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock()
    return this.connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await connection.executeQuery(compile(savepointNode('savepoint', name), createQueryId()))
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await connection.executeQuery(compile(savepointNode('rollback to', name), createQueryId()))
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await connection.executeQuery(compile(savepointNode('release', name), createQueryId()))
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock()
  }

  /** The worker belongs to the database object, which stops it in its own close(). */
  async destroy(): Promise<void> {}
}

// The savepoint name goes in as an identifier node, so the compiler quotes it.
function savepointNode(command: string, name: string): RawNode {
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)])
}

class ConnectionMutex {
  private held: Promise<void> | undefined
  private release: (() => void) | undefined

  async lock(): Promise<void> {
    while (this.held) await this.held
    this.held = new Promise((resolve) => {
      this.release = resolve
    })
  }

  unlock(): void {
    const release = this.release
    this.held = undefined
    this.release = undefined
    release?.()
  }
}
