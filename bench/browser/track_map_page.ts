// The page of the track map benchmark: two maps of the map library, each with the track screen's
// sync over a handle of its own, one holding a track of 10 points and one of 20 000. A fix runs from
// the controller's new list of points until the map library has taken the new line data in its
// worker and drawn the next frame.
import 'maplibre-gl/dist/maplibre-gl.css'
import * as maplibregl from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import { RxList, RxNullable } from '../../src/korvel'
import type { CheckpointMarker, MapFocus } from '../../src/modules/track/track_controller'
import { TrackMapSync } from '../../src/modules/track/track_map_sync'
import type { MapPosition } from '../../src/ui/map'
import { surfaceOf } from '../../src/ui/map/map_view'
import { MapViewHandle } from '../../src/ui/map/map_view_handle'
import { compare, type Figure } from '../benchmark'
import styleUrl from './track_map_style.json?url'

const LEVELS = [10, 20_000] as const
const ROUNDS = 30
const METRE = 180 / Math.PI / 6_371_000
const FRAME_LIMIT_MS = 10_000

maplibregl.setWorkerUrl(workerUrl)

/** A map with a track of `count` points north from the start, 20 m apart, fitted once. */
async function trackMap(count: number, top: string) {
  const element = document.createElement('div')
  element.className = 'map'
  element.style.top = top
  document.body.append(element)
  const map = new maplibregl.Map({
    container: element,
    style: styleUrl,
    center: [37.6, 55.75],
    zoom: 12,
    fadeDuration: 0,
  })
  await new Promise((resolve) => map.once('load', resolve))
  const handle = new MapViewHandle(surfaceOf(map), () => ({ remove() {} }))
  handle.markStyleLoaded()
  const points: MapPosition[] = []
  const grow = () => points.push({ lat: 55.75 + points.length * 20 * METRE, lon: 37.6 })
  while (points.length < count) grow()
  const source = {
    points: new RxList<MapPosition>([...points]),
    checkpointMarkers: new RxList<CheckpointMarker>(),
    mapFocus: new RxNullable<MapFocus>(),
    focusOnMyLocation: async () => undefined,
  }
  const sync = new TrackMapSync(source)
  sync.onMapCreated(handle)
  /** The line's data taken by the worker, and the frame after it drawn. */
  const drawn = () =>
    new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('the line was not drawn')), FRAME_LIMIT_MS)
      const taken = (e: maplibregl.MapSourceDataEvent) => {
        if (!e.sourceId.startsWith('tdv-line') || !e.isSourceLoaded || e.sourceDataType === 'metadata') return
        map.off('sourcedata', taken)
        map.once('render', () => {
          clearTimeout(limit)
          resolve()
        })
        map.triggerRepaint()
      }
      map.on('sourcedata', taken)
    })
  const first = drawn()
  await sync.onStyleLoaded(handle)
  await first
  // The first fit's camera, at rest.
  await new Promise((resolve) => map.once('idle', resolve))
  return {
    fix: async () => {
      grow()
      const done = drawn()
      // The controller assigns the recorded track's new list.
      source.points.assignAll([...points])
      await sync.syncPolyline()
      await done
    },
  }
}

async function run(): Promise<Figure[]> {
  const maps = [await trackMap(LEVELS[0], '0'), await trackMap(LEVELS[1], '50%')]
  const labels = LEVELS.map((n) => `${n} points: fix → line drawn`)
  const result = await compare(
    maps.map((m, i) => ({ label: labels[i], run: m.fix })),
    { rounds: ROUNDS },
  )
  return [
    ...result.figures(),
    result.ratio(labels[1], labels[0], `${LEVELS[1]} / ${LEVELS[0]} points (goal ≤ 1.5×)`),
  ]
}

;(window as unknown as { trackMapBench: { run: typeof run } }).trackMapBench = { run }
document.getElementById('status')!.textContent = 'ready'
