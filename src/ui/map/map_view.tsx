import 'maplibre-gl/dist/maplibre-gl.css'
import * as maplibregl from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import { Component, type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react'
import { APP_BACKGROUND } from '../../core/theme/app_theme'
import { type MapPosition, mapPosition } from './map_geometry'
import { MAP_LOCALE } from './map_locale'
import type { LabelPlacer } from './map_overlays'
import { registerProbeMap, writeProbeAttributes } from './map_test_probe'
import { type MapCamera, type MapSurface, MapViewHandle } from './map_view_handle'

// The bundler gives the map's worker its own file; the map must be told where it is before the first map.
maplibregl.setWorkerUrl(workerUrl)

/** Tilt allowed while tilt gestures are on. */
const MAX_TILT = 60

export interface MapViewProps {
  /** The control key on the map's container. */
  readonly dataKey: string
  /** The style document; a change makes a new map, with a new handle. */
  readonly styleUrl: string
  /** Where the camera starts; read once, when the map is made. */
  readonly initialCamera: MapCamera
  /** A compass that turns the map back to north, shown while the map is rotated. Default on. */
  readonly compassEnabled?: boolean
  /** Rotation by gestures and keys. Default on. */
  readonly rotateGesturesEnabled?: boolean
  /** Tilt by gestures. Default on. */
  readonly tiltGesturesEnabled?: boolean
  /** Colour behind the map while the style loads. */
  readonly background?: string
  readonly style?: CSSProperties
  /** The map exists: its handle, fresh for each map, style not yet loaded. */
  readonly onMapCreated?: (map: MapViewHandle) => void
  /** The style has loaded: overlays may be drawn now. */
  readonly onStyleLoaded?: (map: MapViewHandle) => void | Promise<void>
  /** The camera has come to rest and the map has drawn. */
  readonly onCameraIdle?: (map: MapViewHandle) => void | Promise<void>
  /** A tap on the map, at its place (latitude clamped, longitude wrapped). */
  readonly onClick?: (position: MapPosition, map: MapViewHandle) => void | Promise<void>
  /** The style or one of its sources failed to load, or a callback above failed. */
  readonly onError?: (error: Error) => void
}

/** The handle's calls on a map of the map library. */
export function surfaceOf(map: maplibregl.Map): MapSurface {
  return {
    addSource: (id, source) => void map.addSource(id, source),
    getSource: (id) => map.getSource<maplibregl.GeoJSONSource>(id),
    removeSource: (id) => {
      if (map.getSource(id)) map.removeSource(id)
    },
    addLayer: (layer, beforeId) => void map.addLayer(layer as maplibregl.AddLayerObject, beforeId),
    removeLayer: (id) => {
      if (map.getLayer(id)) map.removeLayer(id)
    },
    // Paint names and values come from our own overlays, which MapLibre's typings cannot follow.
    setPaintProperty: map.setPaintProperty.bind(map) as MapSurface['setPaintProperty'],
    boundsCorners: () => {
      const b = map.getBounds()
      return { minLat: b.getSouth(), minLon: b.getWest(), maxLat: b.getNorth(), maxLon: b.getEast() }
    },
    fitBounds: (b, padding, animate) =>
      void map.fitBounds(
        [
          [b.minLon, b.minLat],
          [b.maxLon, b.maxLat],
        ],
        { padding, animate },
      ),
    easeTo: (center, zoom) => void map.easeTo({ center: [center.lon, center.lat], zoom }),
    project: (p) => {
      const { x, y } = map.project([p.lon, p.lat])
      return { x, y }
    },
  }
}

function labelPlacer(map: maplibregl.Map): LabelPlacer {
  return (element, position) =>
    new maplibregl.Marker({ element, anchor: 'center' }).setLngLat([position.lon, position.lat]).addTo(map)
}

/** A button that shows the map's bearing and turns it back to north; hidden while north is up. */
class CompassControl implements maplibregl.IControl {
  private map?: maplibregl.Map
  private readonly button = document.createElement('button')
  private readonly needle = document.createElement('span')
  private readonly follow = () => this.update()

  onAdd(map: maplibregl.Map): HTMLElement {
    this.map = map
    const box = document.createElement('div')
    box.className = 'maplibregl-ctrl maplibregl-ctrl-group'
    this.button.type = 'button'
    this.button.className = 'maplibregl-ctrl-compass'
    this.button.title = 'На север'
    this.button.setAttribute('aria-label', 'На север')
    this.needle.className = 'maplibregl-ctrl-icon'
    this.button.append(this.needle)
    this.button.addEventListener('click', () => map.easeTo({ bearing: 0, pitch: 0 }))
    box.append(this.button)
    map.on('rotate', this.follow)
    this.update()
    return box
  }

  onRemove(): void {
    this.map?.off('rotate', this.follow)
    this.button.parentElement?.remove()
    this.map = undefined
  }

  private update(): void {
    const bearing = this.map?.getBearing() ?? 0
    this.needle.style.transform = `rotate(${-bearing}deg)`
    const box = this.button.parentElement
    if (box) box.style.display = Math.abs(bearing) < 0.5 ? 'none' : ''
  }
}

interface LiveMap {
  readonly map: maplibregl.Map
  compass?: CompassControl
}

interface MapSwitches {
  readonly rotate: boolean
  readonly tilt: boolean
  readonly compass: boolean
}

function switchesOf(props: MapViewProps): MapSwitches {
  return {
    rotate: props.rotateGesturesEnabled ?? true,
    tilt: props.tiltGesturesEnabled ?? true,
    compass: props.compassEnabled ?? true,
  }
}

function applySwitches(live: LiveMap, { rotate, tilt, compass }: MapSwitches): void {
  const { map } = live
  if (rotate) {
    map.dragRotate.enable()
    map.touchZoomRotate.enableRotation()
    map.keyboard.enableRotation()
  } else {
    map.dragRotate.disable()
    map.touchZoomRotate.disableRotation()
    map.keyboard.disableRotation()
  }
  if (tilt) map.touchPitch.enable()
  else map.touchPitch.disable()
  map.setMaxPitch(tilt ? MAX_TILT : 0)
  if (compass && !live.compass) {
    live.compass = new CompassControl()
    map.addControl(live.compass, 'top-right')
  } else if (!compass && live.compass) {
    map.removeControl(live.compass)
    live.compass = undefined
  }
}

/** The text of a map area whose map cannot be made. */
export const MAP_UNAVAILABLE_TEXT = 'Карта недоступна'
/** The theme's secondary text on the dark surface: quiet, yet readable. */
const MAP_UNAVAILABLE_COLOR = 'rgba(255, 255, 255, 0.7)'

/**
 * Keeps a map that cannot be made (no WebGL2 on the device) from taking the page down: its area
 * says so and the rest of the page works.
 */
class MapFailureBoundary extends Component<
  { props: MapViewProps; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown): void {
    const e = error instanceof Error ? error : new Error(String(error))
    const onError = this.props.props.onError
    if (onError) onError(e)
    else console.error('map view:', e)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    const { dataKey, background, style } = this.props.props
    return (
      <div
        data-key={dataKey}
        data-map-unavailable="true"
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          display: 'grid',
          placeItems: 'center',
          background: background ?? APP_BACKGROUND,
          color: MAP_UNAVAILABLE_COLOR,
          ...style,
        }}
      >
        {MAP_UNAVAILABLE_TEXT}
      </div>
    )
  }
}

/**
 * The vector map of every screen. It reports its handle when the map exists, the style's `style.load`,
 * the camera coming to rest (`idle`) and taps; overlays and the camera go through the handle. A map
 * that cannot be made leaves a "Карта недоступна" area in its place (a new style tries again).
 */
export function MapView(props: MapViewProps) {
  return (
    <MapFailureBoundary key={props.styleUrl} props={props}>
      <LiveMapView {...props} />
    </MapFailureBoundary>
  )
}

function LiveMapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null)
  const latest = useRef(props)
  const live = useRef<LiveMap | undefined>(undefined)
  useLayoutEffect(() => {
    latest.current = props
  })

  const { styleUrl, rotateGesturesEnabled = true, tiltGesturesEnabled = true, compassEnabled = true } = props

  useEffect(() => {
    const element = container.current!
    const { initialCamera: camera } = latest.current
    const tilt = latest.current.tiltGesturesEnabled ?? true
    const map = new maplibregl.Map({
      container: element,
      style: styleUrl,
      center: [camera.center.lon, camera.center.lat],
      zoom: camera.zoom,
      bearing: camera.bearing ?? 0,
      pitch: tilt ? (camera.tilt ?? 0) : 0,
      maxPitch: tilt ? MAX_TILT : 0,
      attributionControl: false,
      locale: MAP_LOCALE,
      // Tiles and labels appear at once: a fade repaints the whole map every frame until it ends.
      fadeDuration: 0,
    })
    live.current = { map }
    applySwitches(live.current, switchesOf(latest.current))
    const report = (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error))
      const onError = latest.current.onError
      if (onError) onError(e)
      else console.error('map view:', e)
    }
    /** Runs an owner's callback: a throw or a rejection is reported, never lost. */
    const call = (run: () => void | Promise<void>) => {
      try {
        Promise.resolve(run()).catch(report)
      } catch (error) {
        report(error)
      }
    }
    const changed = __TEST_HOOKS__ ? () => writeProbeAttributes(element, handle) : () => {}
    const handle = new MapViewHandle(surfaceOf(map), labelPlacer(map), changed)
    const unregister = __TEST_HOOKS__ ? registerProbeMap(latest.current.dataKey, handle, element) : () => {}
    changed()

    // The style's own document is in: overlays join its sources now, so the first frame already lays
    // them out and the map loads one round of tiles (its `load` waits for the style's tiles first).
    map.once('style.load', () => {
      handle.markStyleLoaded()
      changed()
      call(() => latest.current.onStyleLoaded?.(handle))
    })
    map.on('idle', () => call(() => latest.current.onCameraIdle?.(handle)))
    map.on('click', (e) =>
      call(() => latest.current.onClick?.(mapPosition(e.lngLat.lat, e.lngLat.lng), handle)),
    )
    map.on('error', (e) => report(e.error))
    call(() => latest.current.onMapCreated?.(handle))

    return () => {
      handle.dispose()
      unregister()
      live.current = undefined
      map.remove()
    }
  }, [styleUrl])

  useEffect(() => {
    const switches = { rotate: rotateGesturesEnabled, tilt: tiltGesturesEnabled, compass: compassEnabled }
    if (live.current) applySwitches(live.current, switches)
  }, [rotateGesturesEnabled, tiltGesturesEnabled, compassEnabled])

  return (
    <div
      ref={container}
      data-key={props.dataKey}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: props.background ?? APP_BACKGROUND,
        ...props.style,
      }}
    />
  )
}
