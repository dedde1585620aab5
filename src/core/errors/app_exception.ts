/** A failure whose message is ready to show to the user (Russian), with the HTTP status when there was one. */
export class AppException extends Error {
  static readonly NAME = 'AppException'
  readonly statusCode: number | undefined

  constructor(message: string, statusCode?: number) {
    super(message)
    this.name = AppException.NAME
    this.statusCode = statusCode
  }

  override toString(): string {
    return this.message
  }
}
