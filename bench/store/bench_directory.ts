import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A new directory for the benchmark's database files: on a memory file system where the machine
 * has one, so that a commit's flush to a disk others share does not scatter the figures.
 */
export function benchDirectory(): string {
  for (const root of ['/dev/shm', tmpdir()]) {
    try {
      return mkdtempSync(join(root, 'tandrevo-bench-'))
    } catch {
      // not there or not writable: the next one
    }
  }
  throw new Error('no directory for the benchmark files')
}
