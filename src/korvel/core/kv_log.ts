/** Where the framework's messages go; error messages always reach it. */
export type KvLogWriter = (message: string, options: { isError: boolean }) => void

/** The platform's developer log: the browser console, under the framework's name. */
export const defaultLogWriter: KvLogWriter = (message, { isError }) => {
  if (isError) console.error(`[korvel] ${message}`)
  else console.info(`[korvel] ${message}`)
}

/** The log switch and writer the facade exposes. Informational messages are written only while the switch is on. */
export class KvLog {
  isLogEnable = false
  writer: KvLogWriter = defaultLogWriter

  log(message: string, isError = false): void {
    if (isError || this.isLogEnable) this.writer(message, { isError })
  }
}

export const kvLog = new KvLog()
