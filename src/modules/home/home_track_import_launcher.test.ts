/*
 * Exercises the route import in two halves, from the picked file to the stored route. The launcher
 * half runs against scripted ports: a picker, three readers and a sheet and snack bar that append
 * to arrays, so a case is judged by which arrays were reached and with what. The sheet half feeds
 * a parsed GPX text to the sheet state and stores it through a GpxImportService over repositories
 * set up per case, then compares the routes table with the busy flag, the error text and the
 * answers given to close.
 */
import { describe, expect, it } from 'vitest'
import { ArgumentError, FormatException } from '../../core/errors'
import { GpxImportService, MAX_FILE_BYTES } from '../../data/import'
import { GpxParser } from '../../data/import/route_file_readers'
import { setUpRepositories, USER } from '../../data/repositories/testing/repositories_testbed'
import {
  HomeGpxImportSheetState,
  HomeTrackImportLauncher,
  type ImportPreview,
  importCountsLine,
} from './home_track_import_launcher'

/**
 * The entries are bare indices, enough here because importCountsLine reads only the lengths of
 * both arrays.
 */
const preview = (title = 'Поход', points = 2, waypoints = 0): ImportPreview => ({
  title,
  trackPoints: Array.from({ length: points }, (_, i) => i),
  waypoints: Array.from({ length: waypoints }, (_, i) => i),
})

/**
 * The file option scripts the picker three ways: a File is picked, 'nothing' resolves to
 * undefined, and an Error makes the picker reject. Each call builds its own recording arrays, so
 * cases cannot see each other's entries.
 */
function launcher({
  file = new File(['<gpx/>'], 'trip.GPX') as File | 'nothing' | Error,
  parse = (_reader: string): ImportPreview => preview(),
  sheet = 'stored' as 'stored' | 'closed',
  mounted = true,
} = {}) {
  const used: string[] = []
  const snacks: string[] = []
  const sheets: ImportPreview[] = []
  const reader = (name: string) => ({
    parseBytes: (bytes: Uint8Array) => {
      // Recorded before parse runs, so a reader that throws still shows up in used.
      used.push(`${name}:${bytes.length}`)
      return parse(name)
    },
  })
  const l = new HomeTrackImportLauncher(
    async () => ({ gpx: reader('gpx'), geoJson: reader('geojson'), kml: reader('kml') }),
    {
      pickFile: async () => {
        if (file instanceof Error) throw file
        return file === 'nothing' ? undefined : file
      },
      showSheet: async (result) => {
        sheets.push(result)
        // A closed sheet answers undefined rather than false; the launcher shows its success snack
        // only for a strict true.
        return sheet === 'stored' ? true : undefined
      },
      snack: (text) => snacks.push(text),
      mounted: () => mounted,
    },
  )
  return { l, used, snacks, sheets }
}

describe('HomeTrackImportLauncher', () => {
  // The extension is what follows the last dot, in lower case: 'archive.tar.gpx' gives 'gpx' and
  // 'route.KmL' gives 'kml'. Both 'geojson' and 'json' lead to the same reader.
  it.each([
    ['trip.GPX', 'gpx'],
    ['route.kml', 'kml'],
    ['route.KmL', 'kml'],
    ['map.geojson', 'geojson'],
    ['map.json', 'geojson'],
    ['archive.tar.gpx', 'gpx'],
  ])('reads %s with the %s reader', async (name, reader) => {
    const t = launcher({ file: new File(['abc'], name) })
    await t.l.pickAndImport()
    // The content 'abc' is three bytes, so the suffix 3 shows that the whole file reached the
    // reader.
    expect(t.used).toEqual([`${reader}:3`])
    expect(t.snacks).toEqual(['Маршрут импортирован'])
  })

  // 'README' has no dot and yields an empty extension, while 'trip.gpx.bak' yields 'bak'. Both
  // fall through to the format error in readerFor, which is thrown before the file's bytes are
  // read.
  it.each([['notes.txt'], ['README'], ['trip.gpx.bak']])(
    'refuses %s with one snack and no sheet',
    async (name) => {
      const t = launcher({ file: new File(['abc'], name) })
      await t.l.pickAndImport()
      expect([t.used, t.sheets, t.snacks]).toEqual([[], [], ['Поддерживаются GPX, GeoJSON и KML']])
    },
  )

  it('shows a reader’s format error alone and any other failure behind "Ошибка импорта: "', async () => {
    const big = launcher({
      parse: () => {
        throw new FormatException('Файл слишком большой (макс. 5 MB)')
      },
    })
    await big.l.pickAndImport()
    expect(big.snacks).toEqual(['Файл слишком большой (макс. 5 MB)'])

    // An ArgumentError is not a format error, so its text goes through errorText, which supplies
    // the 'Invalid argument(s): ' part after the launcher's own prefix.
    const broken = launcher({
      parse: () => {
        throw new ArgumentError('плохо')
      },
    })
    await broken.l.pickAndImport()
    expect(broken.snacks).toEqual(['Ошибка импорта: Invalid argument(s): плохо'])
  })

  it('refuses a file over the size limit before reading any of it', async () => {
    // A picked file of 3 GB: reading it would fail in the browser before any reader sees it.
    let reads = 0
    // Own properties on the instance shadow the size getter and arrayBuffer method of the
    // prototype, so the file reports 3 GB without allocating it, and any attempt to read it is
    // counted.
    const huge = Object.defineProperties(new File([], 'huge.gpx'), {
      size: { value: 3 * 1024 ** 3 },
      arrayBuffer: {
        value: async () => {
          reads += 1
          throw new DOMException('The requested file could not be read', 'NotReadableError')
        },
      },
    })
    const t = launcher({ file: huge })
    await t.l.pickAndImport()
    // Zero reads pins the order: size is compared before arrayBuffer is called. Reading first
    // would end in the DOMException and a different snack.
    expect([reads, t.used, t.sheets, t.snacks]).toEqual([0, [], [], ['Файл слишком большой (макс. 5 MB)']])

    // The limit is inclusive: the launcher refuses only sizes greater than MAX_FILE_BYTES, so a
    // file of exactly that size is still parsed.
    const limit = launcher({ file: new File([new Uint8Array(MAX_FILE_BYTES)], 'limit.gpx') })
    await limit.l.pickAndImport()
    expect(limit.used).toEqual([`gpx:${MAX_FILE_BYTES}`])
  })

  it('stays silent for nothing picked, a failed picker, a closed sheet and a page that is gone', async () => {
    // The last case fails on its extension, yet the launcher checks mounted in its catch block
    // too, so even an error text is dropped once the page is gone.
    for (const t of [
      launcher({ file: 'nothing' }),
      launcher({ file: new Error('no picker') }),
      launcher({ sheet: 'closed' }),
      launcher({ mounted: false }),
      launcher({ mounted: false, file: new File(['x'], 'x.txt') }),
    ]) {
      await t.l.pickAndImport()
      expect(t.snacks).toEqual([])
    }
  })

  it('counts the track points, and the waypoints only when there are some', () => {
    expect(importCountsLine(preview('x', 120, 2))).toBe('Точек трека: 120 · waypoints: 2')
    expect(importCountsLine(preview('x', 5, 0))).toBe('Точек трека: 5')
  })
})

const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>Из файла</name></metadata>
  <wpt lat="55.71" lon="37.61"><name>Родник</name></wpt>
  <trk><trkseg>
    <trkpt lat="55.70" lon="37.60"><time>2026-11-01T10:00:00Z</time></trkpt>
    <trkpt lat="55.71" lon="37.61"><time>2026-11-01T10:05:00Z</time></trkpt>
  </trkseg></trk>
</gpx>`

describe('HomeGpxImportSheetState', () => {
  // Passing userId as undefined would trigger the default and sign in USER, so a missing profile
  // has to be given as an empty string.
  function sheet({ userId = USER as string | undefined, mounted = true } = {}) {
    const repos = setUpRepositories()
    const service = new GpxImportService(repos.db, repos.outbox, repos.uuid, repos.clock)
    const closed: boolean[] = []
    const result = new GpxParser().parseBytes(new TextEncoder().encode(GPX))
    const state = new HomeGpxImportSheetState(result, {
      userId: () => userId,
      importRoute: (owner, parsed, title) => service.importRoute(owner, parsed, title),
      mounted: () => mounted,
      close: (answer) => closed.push(answer),
    })
    const routes = () => repos.db.select(repos.db.routes)
    return { state, closed, routes }
  }

  it('starts with the file’s title and stores once however often it is tapped', async () => {
    const t = sheet()
    expect(t.state.title.value).toBe('Из файла')
    expect(importCountsLine(t.state.result)).toBe('Точек трека: 2 · waypoints: 1')
    t.state.title.value = '  Мой поход '
    // Left unawaited on purpose: confirm runs synchronously up to its first await, so busy is
    // already true on the next line and the second confirm returns without storing.
    const first = t.state.confirm()
    expect(t.state.busy.value).toBe(true)
    await t.state.confirm()
    await first
    expect((await t.routes()).map((r) => [r.title, r.status, r.ownerId])).toEqual([
      ['Мой поход', 'finished', USER],
    ])
    expect(t.closed).toEqual([true])
    // Busy is not reset after success, so a tap while the sheet is closing cannot store the route
    // again.
    expect(t.state.busy.value).toBe(true)
  })

  it('keeps the sheet open with the text form of a refusal, ready for another try', async () => {
    const t = sheet()
    // A title of spaces alone is refused by importRoute; the catch block then sets the error and
    // releases busy, without which the second confirm below would return at once.
    t.state.title.value = '   '
    await t.state.confirm()
    expect([t.state.error.value, t.state.busy.value, t.closed]).toEqual([
      'Invalid argument(s): Укажите название маршрута',
      false,
      [],
    ])
    expect(await t.routes()).toEqual([])
    t.state.title.value = 'Теперь с именем'
    await t.state.confirm()
    expect([t.state.error.value, t.closed]).toEqual([undefined, [true]])
  })

  it('without a profile refuses with the state error and stores nothing', async () => {
    const t = sheet({ userId: '' })
    await t.state.confirm()
    expect(t.state.error.value).toBe('Bad state: Не удалось определить пользователя')
    expect(await t.routes()).toEqual([])
  })

  it('a sheet closed while storing keeps the route and shows nothing', async () => {
    let shown = true
    const repos = setUpRepositories()
    const service = new GpxImportService(repos.db, repos.outbox, repos.uuid, repos.clock)
    const closed: boolean[] = []
    const state = new HomeGpxImportSheetState(new GpxParser().parseBytes(new TextEncoder().encode(GPX)), {
      userId: () => USER,
      importRoute: (owner, parsed, title) => service.importRoute(owner, parsed, title),
      mounted: () => shown,
      close: (answer) => closed.push(answer),
    })
    const storing = state.confirm()
    // The mounted port reads this variable when called, and confirm asks it only after importRoute
    // settles. The route is therefore stored, but close is skipped.
    shown = false
    await storing
    expect(closed).toEqual([])
    expect(await repos.db.select(repos.db.routes)).toHaveLength(1)
  })
})
