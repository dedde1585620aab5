import { readFile } from 'node:fs/promises'
import { ServiceError } from '../core'

export interface ReleaseManifest {
  version_name: string
  version_code: number
  apk_url: string
  changelog: string | null
}

function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The published Android release, read from its file at each request so a new file counts at once. */
export async function readReleaseManifest(path: string): Promise<ReleaseManifest> {
  let text: string
  try {
    text = await readFile(path, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      throw ServiceError.notFound('Сведения о новой версии не опубликованы')
    throw err
  }
  const raw = JSON.parse(text) as Record<string, unknown>
  const changelog = raw.changelog ?? null
  if (
    typeof raw.version_name !== 'string' ||
    !Number.isInteger(raw.version_code) ||
    !isHttpUrl(raw.apk_url) ||
    (changelog !== null && typeof changelog !== 'string')
  ) {
    // A broken file is the operator's fault: a 500 with the reason in the log, not on the wire.
    throw new Error(`release manifest ${path} does not hold version_name, version_code, an http(s) apk_url`)
  }
  return {
    version_name: raw.version_name,
    version_code: raw.version_code as number,
    apk_url: raw.apk_url,
    changelog: changelog as string | null,
  }
}
