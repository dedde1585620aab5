/** A general framework failure; its text form is "Exception: " followed by the message. */
export class KvException extends Error {
  static readonly NAME = 'KvException'

  constructor(message: string) {
    super(message)
    this.name = KvException.NAME
  }

  override toString(): string {
    return `Exception: ${this.message}`
  }
}
