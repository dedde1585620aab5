import { ArgumentError } from '../../core/errors'
import { type AnyTable, quoteName, type Statement, toSql } from '../local'

/**
 * Rows per statement. Both SQLite builds (better-sqlite3 12, sqlite-wasm 3.55) allow 32 766 bound
 * values, so 500 rows of up to 65 columns fit in one statement.
 */
export const ROWS_PER_STATEMENT = 500

/**
 * The statements that insert many rows of one table, at most `ROWS_PER_STATEMENT` to a statement,
 * in order. `fields` names the record fields each row gives, in the order of its values; the
 * table's declaration supplies the columns, the value conversion and the checks (every column
 * required on insert given, no NULL where none may be), made here, before anything runs.
 * For bulk writes that would spend most of their time building one patch object per row.
 */
export function multiRowInserts(
  table: AnyTable,
  fields: readonly string[],
  rows: readonly (readonly unknown[])[],
): Statement[] {
  if (rows.length === 0) return []
  const columns = fields.map((field) => {
    const column = table.$columns.find((c) => c.field === field)
    if (!column) throw new ArgumentError(`${table.entityName} has no field ${field}`)
    return column
  })
  const missing = table.$columns.filter((c) => c.requiredOnInsert && !fields.includes(c.field))
  if (missing.length > 0)
    throw new ArgumentError(`${table.entityName} needs ${missing.map((c) => c.field).join(', ')} on insert`)

  const head = `INSERT INTO ${quoteName(table.entityName)} (${columns.map((c) => quoteName(c.name)).join(', ')}) VALUES `
  const tuple = `(${columns.map(() => '?').join(', ')})`
  const statements: Statement[] = []
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const end = Math.min(rows.length, start + ROWS_PER_STATEMENT)
    const parameters: unknown[] = []
    for (let r = start; r < end; r++) {
      const row = rows[r]
      if (row.length !== columns.length)
        throw new ArgumentError(
          `A row of ${table.entityName} gives ${row.length} values for ${columns.length} fields`,
        )
      for (let i = 0; i < columns.length; i++) {
        const value = toSql(columns[i].kind, row[i])
        if (value === null && !columns[i].nullable)
          throw new ArgumentError(`${table.entityName}.${columns[i].field} may not be empty`)
        parameters.push(value)
      }
    }
    statements.push({ sql: head + new Array(end - start).fill(tuple).join(', '), parameters })
  }
  return statements
}
