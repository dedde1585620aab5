import type { OperationNode } from 'kysely'

// Which tables a statement reads or writes, for the watched-query notifier. Names are compared
// in lower case, as SQLite compares identifiers.

/** Every table a query names (FROM, JOIN, subqueries, CTE bodies). */
export function tablesReadBy(node: OperationNode): string[] {
  const names = new Set<string>()
  collectTables(node, names)
  return [...names]
}

/**
 * The table a write statement changes; none for reads and schema statements. Statements built by
 * the query builder are read from their node; raw SQL from its leading INSERT/REPLACE/UPDATE/DELETE.
 */
export function tablesWrittenBy(statement: {
  readonly sql: string
  readonly query?: OperationNode
}): string[] {
  const node = statement.query as (OperationNode & Record<string, unknown>) | undefined
  if (node !== undefined && node.kind !== 'RawNode') {
    const names = new Set<string>()
    const target =
      node.kind === 'InsertQueryNode' || node.kind === 'MergeQueryNode'
        ? node.into
        : node.kind === 'UpdateQueryNode'
          ? node.table
          : node.kind === 'DeleteQueryNode'
            ? node.from
            : undefined
    if (target !== undefined) collectTables(target, names)
    return [...names]
  }
  return tablesWrittenBySql(statement.sql)
}

const IDENTIFIER = String.raw`(?:"(?:[^"]|"")*"|\x60(?:[^\x60]|\x60\x60)*\x60|\[[^\]]*\]|[A-Za-z_][\w$]*)`
const WRITE_TARGET = new RegExp(
  String.raw`^\s*(?:(?:insert|replace)(?:\s+or\s+\w+)?\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(${IDENTIFIER}(?:\s*\.\s*${IDENTIFIER})?)`,
  'i',
)
const ONE_IDENTIFIER = new RegExp(IDENTIFIER, 'g')

function tablesWrittenBySql(sql: string): string[] {
  const target = WRITE_TARGET.exec(sql)?.[1]
  if (target === undefined) return []
  // A schema-qualified name ("main"."routes") writes its last part.
  const parts = target.match(ONE_IDENTIFIER) ?? []
  const last = parts[parts.length - 1]
  return last === undefined ? [] : [unquote(last).toLowerCase()]
}

function unquote(identifier: string): string {
  const first = identifier[0]
  if (first === '"') return identifier.slice(1, -1).replaceAll('""', '"')
  if (first === '`') return identifier.slice(1, -1).replaceAll('``', '`')
  if (first === '[') return identifier.slice(1, -1)
  return identifier
}

function collectTables(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectTables(item, into)
    return
  }
  if (value === null || typeof value !== 'object') return
  const node = value as Record<string, unknown>
  // A column reference names its table by alias or name; the table itself is named in a FROM.
  if (node.kind === 'ReferenceNode') return
  if (node.kind === 'TableNode') {
    const table = node.table as { identifier: { name: string } }
    into.add(table.identifier.name.toLowerCase())
    return
  }
  for (const child of Object.values(node)) collectTables(child, into)
}
