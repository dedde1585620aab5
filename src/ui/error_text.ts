import { AppException, ArgumentError, FormatException, StateError } from '../core/errors'

/** Standard prefixes of the app's error kinds, by name: errors that crossed a worker port lose their class. */
const PREFIXES: Readonly<Record<string, string>> = {
  [ArgumentError.NAME]: 'Invalid argument(s): ',
  [StateError.NAME]: 'Bad state: ',
  [FormatException.NAME]: 'FormatException: ',
}

/**
 * The text a screen shows for a failure: an `AppException`'s ready message; an invalid-argument,
 * invalid-state or format error in its text form (prefix + message); any other error its message.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (AppException.matches(error)) return error.message
    const prefix = PREFIXES[error.name]
    if (prefix !== undefined) return prefix + error.message
    return error.message !== '' ? error.message : error.name
  }
  return String(error)
}
