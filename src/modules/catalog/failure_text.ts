import { AppException } from '../../core/errors'

/** An `AppException`'s ready message, else the error's standard text form. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.name === AppException.NAME) return error.message
  return String(error)
}
