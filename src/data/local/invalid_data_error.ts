/** A write refused before it reached the database, because the partial-update record breaks the table's rules. */
export class InvalidDataError extends Error {
  static readonly NAME = 'InvalidDataError'

  constructor(message: string) {
    super(message)
    this.name = InvalidDataError.NAME
  }

  static matches(e: unknown): e is InvalidDataError {
    return e instanceof InvalidDataError || (e instanceof Error && e.name === InvalidDataError.NAME)
  }
}
