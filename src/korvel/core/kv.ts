import { KvInstanceExt } from '../instance/kv_instance'
import { type KvLogWriter, kvLog } from './kv_log'

/**
 * The framework's facade: the container operations (and the log). Navigation and snack-bar members are added
 * to this class by their own modules (declaration merging on `KvImpl` plus its prototype).
 */
export class KvImpl extends KvInstanceExt {
  get isLogEnable(): boolean {
    return kvLog.isLogEnable
  }

  set isLogEnable(on: boolean) {
    kvLog.isLogEnable = on
  }

  get logWriter(): KvLogWriter {
    return kvLog.writer
  }

  set logWriter(writer: KvLogWriter) {
    kvLog.writer = writer
  }

  /** Writes an error message always, an informational one only while `isLogEnable` is on. */
  log(message: string, { isError = false }: { isError?: boolean } = {}): void {
    kvLog.log(message, isError)
  }
}

export type KvInterface = KvImpl

/** The one facade of the app. */
export const Kv: KvInterface = new KvImpl()
