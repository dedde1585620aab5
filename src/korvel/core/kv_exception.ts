import { errorType } from './errors'

/** A general framework failure; its text form is "Exception: " followed by the message. */
export class KvException extends errorType('KvException', 'Exception: ') {}
