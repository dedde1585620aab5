/** A base for the framework's errors: a fixed name, and a text form of a prefix before the message. */
export function errorType(name: string, prefix: string) {
  return class extends Error {
    static readonly NAME = name

    constructor(message: string) {
      super(message)
      this.name = name
    }

    override toString(): string {
      return `${prefix}${this.message}`
    }
  }
}

/** An operation in the wrong state. */
export class StateError extends errorType('StateError', 'Bad state: ') {}

/** A malformed location text. */
export class FormatException extends errorType('FormatException', 'FormatException: ') {}
