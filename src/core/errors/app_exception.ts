/** A failure whose message is ready to show to the user (Russian), with the HTTP status when there was one. */
export class AppException extends Error {
  static readonly NAME = 'AppException'
  readonly statusCode: number | undefined

  constructor(message: string, statusCode?: number) {
    super(message)
    this.name = AppException.NAME
    this.statusCode = statusCode
  }

  /** True for an `AppException`, also one rebuilt by name after crossing a worker port. */
  static matches(e: unknown): e is AppException {
    return e instanceof AppException || (e instanceof Error && e.name === AppException.NAME)
  }

  override toString(): string {
    return this.message
  }
}
