import type { SerializedError } from './protocol'

/** An error reported by SQLite itself; `code` is the extended result code name ("SQLITE_CONSTRAINT_PRIMARYKEY"). */
export class SqliteError extends Error {
  static readonly NAME = 'SqliteError'
  readonly code: string

  constructor(message: string, code: string) {
    super(message)
    this.name = SqliteError.NAME
    this.code = code
  }

  static matches(error: unknown): error is SqliteError {
    return error instanceof SqliteError || (error instanceof Error && error.name === SqliteError.NAME)
  }
}

/** The database was closed, or its worker went away; nothing more can run on it. */
export class DatabaseClosedError extends Error {
  static readonly NAME = 'DatabaseClosedError'

  constructor(message = 'The database is closed') {
    super(message)
    this.name = DatabaseClosedError.NAME
  }

  static matches(error: unknown): error is DatabaseClosedError {
    return (
      error instanceof DatabaseClosedError ||
      (error instanceof Error && error.name === DatabaseClosedError.NAME)
    )
  }
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code
    return typeof code === 'string'
      ? { name: error.name, message: error.message, code }
      : { name: error.name, message: error.message }
  }
  // DOMExceptions from OPFS are Errors in every engine we run; anything else is reported as text.
  return { name: 'Error', message: String(error) }
}

/** Rebuilds an error that crossed the worker boundary, with its class where we know it. */
export function rebuildError(error: SerializedError): Error {
  if (error.name === SqliteError.NAME) return new SqliteError(error.message, error.code ?? 'SQLITE_ERROR')
  if (error.name === DatabaseClosedError.NAME) return new DatabaseClosedError(error.message)
  const rebuilt =
    error.name === 'TypeError'
      ? new TypeError(error.message)
      : error.name === 'RangeError'
        ? new RangeError(error.message)
        : new Error(error.message)
  rebuilt.name = error.name
  if (error.code !== undefined) Object.assign(rebuilt, { code: error.code })
  return rebuilt
}
