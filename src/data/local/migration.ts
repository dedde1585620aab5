import type { GeneratedColumn } from './column'
import type { SqlSession } from './store_session'
import { addColumnStatement } from './table_declaration'
import type { AnyTable } from './table_description'

/** Runs schema statements on the connection being set up (inside the creation/upgrade transaction). */
export class Migrator {
  constructor(private readonly session: SqlSession) {}

  /** CREATE TABLE IF NOT EXISTS with every current column of the description. */
  async createTable(table: AnyTable): Promise<void> {
    await this.session.execute({ sql: table.createStatement })
  }

  /** ALTER TABLE … ADD COLUMN with the column's current definition. */
  async addColumn(table: AnyTable, column: GeneratedColumn): Promise<void> {
    await this.session.execute({ sql: addColumnStatement(table.declaration, column.name) })
  }
}

/** The creation step of a new file and the upgrade step of an older one. */
export interface MigrationStrategy {
  onCreate(m: Migrator): Promise<void>
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>
}
