// Harness for the map view: the shared map over the default style, full screen, with its handle
// and what it reported kept on `window.harness` for the journey.
import { createRoot } from 'react-dom/client'
import { type MapPosition, MapView, type MapViewHandle } from '../../src/app/ui/map'
import { AppConfig } from '../../src/core/config'

interface MapHarness {
  map?: MapViewHandle
  created: number
  styleLoads: number
  idles: number
  clicks: MapPosition[]
  errors: string[]
}

const harness: MapHarness = { created: 0, styleLoads: 0, idles: 0, clicks: [], errors: [] }
;(window as unknown as { harness: MapHarness }).harness = harness

createRoot(document.getElementById('root')!).render(
  <MapView
    dataKey="harness_map"
    styleUrl={AppConfig.effectiveMapStyleUrl}
    initialCamera={{ center: { lat: 55.7558, lon: 37.6173 }, zoom: 12 }}
    onMapCreated={(map) => {
      harness.map = map
      harness.created += 1
    }}
    onStyleLoaded={() => {
      harness.styleLoads += 1
    }}
    onCameraIdle={() => {
      harness.idles += 1
    }}
    onClick={(position) => {
      harness.clicks.push(position)
    }}
    onError={(error) => {
      harness.errors.push(error.message)
    }}
  />,
)
