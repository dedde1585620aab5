// Harness for the map view: the shared map over the default style, full screen, with its handle
// and what it reported kept on `window.harness` for the journey.
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { AppConfig } from '../../src/core/config'
import { type MapPosition, MapView, type MapViewHandle } from '../../src/ui/map'

interface MapHarness {
  map?: MapViewHandle
  created: number
  /** `styleLoaded` of each handle when it was handed over. */
  loadedAtCreation: boolean[]
  styleLoads: number
  idles: number
  clicks: MapPosition[]
  errors: string[]
  /** Draws the map with another style document. */
  setStyle?: (url: string) => void
}

const harness: MapHarness = {
  created: 0,
  loadedAtCreation: [],
  styleLoads: 0,
  idles: 0,
  clicks: [],
  errors: [],
}
;(window as unknown as { harness: MapHarness }).harness = harness

function HarnessMap() {
  const [styleUrl, setStyleUrl] = useState(AppConfig.defaultMapStyleUrl)
  harness.setStyle = setStyleUrl
  return (
    <MapView
      dataKey="harness_map"
      styleUrl={styleUrl}
      initialCamera={{ center: { lat: 55.7558, lon: 37.6173 }, zoom: 12 }}
      onMapCreated={(map) => {
        harness.map = map
        harness.created += 1
        harness.loadedAtCreation.push(map.styleLoaded)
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
    />
  )
}

createRoot(document.getElementById('root')!).render(<HarnessMap />)
