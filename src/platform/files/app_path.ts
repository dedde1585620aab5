import { ArgumentError } from '../../core/errors'

/** The two app directories: "documents" (kept) and "temp" (may be cleared by the app). */
export type AppDirectoryName = 'documents' | 'temp'

export const APP_DIRECTORIES: readonly AppDirectoryName[] = Object.freeze(['documents', 'temp'])

/**
 * The path of an entry under an app directory, e.g. `appPath('documents', 'media', 'a.jpg')` →
 * "/documents/media/a.jpg". Segments may contain "/" themselves.
 */
export function appPath(directory: AppDirectoryName, ...segments: string[]): string {
  return ['', directory, ...segments.flatMap((s) => s.split('/')).filter((s) => s !== '')].join('/')
}

/**
 * Splits an app path into its directory and segments. Only "/documents/…" and "/temp/…" are paths;
 * "." and ".." segments, back-slashes and NUL are refused, so no caller can step outside the two
 * directories (paths are built from ids and file names that may come from outside).
 */
export function parseAppPath(path: string): { directory: AppDirectoryName; segments: string[] } {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new ArgumentError(`Некорректный путь: ${path}`)
  const parts = path.slice(1).split('/')
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop() // one trailing "/"
  const [directory, ...segments] = parts
  if (!APP_DIRECTORIES.includes(directory as AppDirectoryName)) {
    throw new ArgumentError(`Некорректный путь: ${path}`)
  }
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new ArgumentError(`Некорректный путь: ${path}`)
    }
  }
  return { directory: directory as AppDirectoryName, segments }
}

/** The last segment of a path after its last "/" or "\". */
export function baseName(path: string): string {
  return path.split(/[/\\]/).pop() ?? ''
}
