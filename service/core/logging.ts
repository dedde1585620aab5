import { fstatSync, writeSync } from 'node:fs'
import type { Writable } from 'node:stream'
import { isatty } from 'node:tty'
import type { FastifyLoggerOptions } from 'fastify'

/**
 * The path of a request as it may be logged: no query string (it can hold credentials) and the
 * share-link token masked, since the token alone opens the shared page.
 */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? ''
  return path.replace(/^\/s\/[^/]+/, '/s/***')
}

/** Logger settings of the service: request logs carry method, path and status only. */
export function loggerOptions(level: string): FastifyLoggerOptions {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggablePath(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/**
 * Where the log goes, such that a failed write never stops the service: a line the target refuses
 * (a full disk, a closed pipe) is dropped and counted, and the next line is tried again, so the log
 * carries on once the target takes lines again.
 */
export class LogSink {
  /** Lines lost to failed writes. */
  dropped = 0

  constructor(private readonly writeLine: (line: string) => void) {}

  write(line: string): void {
    try {
      this.writeLine(line)
    } catch {
      this.dropped++
    }
  }

  /** Over a stream: its errors are caught, and a line it can no longer take is dropped. */
  static ofStream(stream: Writable): LogSink {
    const sink = new LogSink((line) => {
      if (stream.destroyed || !stream.writable) throw new Error('log stream closed')
      stream.write(line)
    })
    stream.on('error', () => sink.dropped++)
    return sink
  }
}

/**
 * The service's standard output as a log sink. A file or device (`npm start > var/service.log`) is
 * written line by line, each write failing on its own (the stream over it would stay broken after
 * its first failure); a pipe or terminal keeps its stream, with its errors caught.
 */
export function stdoutLogSink(): LogSink {
  const fd = process.stdout.fd
  let direct = false
  try {
    const stat = fstatSync(fd)
    direct = !isatty(fd) && !stat.isFIFO() && !stat.isSocket()
  } catch {
    // Nothing to look at: use the stream.
  }
  if (!direct) return LogSink.ofStream(process.stdout)
  // Other writers (the console) share the stream: its failures must not stop the service either.
  process.stdout.on('error', () => {})
  return new LogSink((line) => writeSync(fd, line))
}
