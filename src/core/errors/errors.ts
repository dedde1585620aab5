/** Rejected input or a missing row. Text form "Invalid argument(s): " + message. */
export class ArgumentError extends Error {
  static readonly NAME = 'ArgumentError'
  constructor(message: string) {
    super(message)
    this.name = ArgumentError.NAME
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`
  }
}

/** An operation in the wrong state or a failed local production step. Text form "Bad state: " + message. */
export class StateError extends Error {
  static readonly NAME = 'StateError'
  constructor(message: string) {
    super(message)
    this.name = StateError.NAME
  }
  override toString(): string {
    return `Bad state: ${this.message}`
  }
}

/** Malformed input from a file reader or a server answer. Text form "FormatException: " + message. */
export class FormatException extends Error {
  static readonly NAME = 'FormatException'
  constructor(message: string) {
    super(message)
    this.name = FormatException.NAME
  }
  override toString(): string {
    return `FormatException: ${this.message}`
  }
}
