import { FormatException, StateError } from '../../core/errors'
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from '../../data/import/route_file_rules'
import { obs, RxNullable } from '../../korvel'
import { errorText, NO_USER } from '../../ui'

/** What the import shows of a read file and hands on to the store. */
export interface ImportPreview {
  readonly title: string
  readonly trackPoints: readonly unknown[]
  readonly waypoints: readonly unknown[]
}

/** One route file reader: the file's bytes → its content, or a format error. */
export interface RouteFileReader<R extends ImportPreview> {
  parseBytes(bytes: Uint8Array): R
}

export interface ImportReaders<R extends ImportPreview> {
  readonly gpx: RouteFileReader<R>
  readonly geoJson: RouteFileReader<R>
  readonly kml: RouteFileReader<R>
}

export const UNSUPPORTED_FILE = 'Поддерживаются GPX, GeoJSON и KML'
export const IMPORTED = 'Маршрут импортирован'

export interface ImportLauncherPorts<R extends ImportPreview> {
  /** Opens the document picker; undefined when nothing was picked. */
  pickFile(): Promise<File | undefined>
  /** Opens the import sheet for the file's content; true once it stored the route. */
  showSheet(result: R): Promise<boolean | undefined>
  /** One snack bar of the app. */
  snack(text: string): void
  /** Whether the page that started the import can still show something. */
  mounted(): boolean
}

function isFormatError(e: unknown): e is Error {
  return e instanceof FormatException || (e instanceof Error && e.name === FormatException.NAME)
}

/** Picks a route file, reads it with the reader its extension names and opens the import sheet. */
export class HomeTrackImportLauncher<R extends ImportPreview> {
  /** `readers` is asked once a file is picked (the readers may come with a chunk of their own). */
  constructor(
    private readonly readers: () => Promise<ImportReaders<R>>,
    private readonly ports: ImportLauncherPorts<R>,
  ) {}

  /** The text after the last "." in lower case; empty without a ".". */
  static _extension(fileName: string): string {
    const dot = fileName.lastIndexOf('.')
    return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase()
  }

  /** The reader for an extension; a format error for any other. */
  static readerFor<R extends ImportPreview>(
    readers: ImportReaders<R>,
    extension: string,
  ): RouteFileReader<R> {
    switch (extension) {
      case 'gpx':
        return readers.gpx
      case 'kml':
        return readers.kml
      case 'geojson':
      case 'json':
        return readers.geoJson
      default:
        throw new FormatException(UNSUPPORTED_FILE)
    }
  }

  async pickAndImport(): Promise<void> {
    let file: File | undefined
    try {
      file = await this.ports.pickFile()
    } catch {
      return // the picker itself failed: nothing to say
    }
    if (!file) return
    const extension = HomeTrackImportLauncher._extension(file.name)
    try {
      const reader = HomeTrackImportLauncher.readerFor(await this.readers(), extension)
      // Checked on the picked file: a huge one may not even be readable.
      if (file.size > MAX_FILE_BYTES) throw new FormatException(FILE_TOO_LARGE)
      const bytes = new Uint8Array(await file.arrayBuffer())
      const result = reader.parseBytes(bytes)
      if (!this.ports.mounted()) return
      const stored = await this.ports.showSheet(result)
      if (stored === true && this.ports.mounted()) this.ports.snack(IMPORTED)
    } catch (e) {
      if (!this.ports.mounted()) return
      this.ports.snack(isFormatError(e) ? e.message : `Ошибка импорта: ${errorText(e)}`)
    }
  }
}

/** "Точек трека: N", and " · waypoints: M" when there are any. */
export function importCountsLine(result: ImportPreview): string {
  const points = `Точек трека: ${result.trackPoints.length}`
  return result.waypoints.length > 0 ? `${points} · waypoints: ${result.waypoints.length}` : points
}

export interface ImportSheetPorts<R extends ImportPreview> {
  /** The signed-in user's id, or undefined / empty without a profile. */
  userId(): string | undefined
  /** Stores the route; refusals are invalid-argument errors. */
  importRoute(ownerId: string, result: R, title: string): Promise<unknown>
  /** Whether the sheet is still shown. */
  mounted(): boolean
  /** Closes the sheet with its answer. */
  close(stored: boolean): void
}

/** The import sheet's state: the name field, the busy flag and the failure text. */
export class HomeGpxImportSheetState<R extends ImportPreview> {
  readonly title: ReturnType<typeof obs<string>>
  readonly busy = obs(false)
  readonly error = new RxNullable<string>()

  constructor(
    readonly result: R,
    private readonly ports: ImportSheetPorts<R>,
  ) {
    this.title = obs(result.title)
  }

  async confirm(): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    this.error.value = undefined
    try {
      const userId = this.ports.userId()
      if (!userId) throw new StateError(NO_USER)
      await this.ports.importRoute(userId, this.result, this.title.value)
      // Stays busy while the sheet closes.
      if (this.ports.mounted()) this.ports.close(true)
    } catch (e) {
      if (!this.ports.mounted()) return
      this.error.value = errorText(e)
      this.busy.value = false
    }
  }
}
