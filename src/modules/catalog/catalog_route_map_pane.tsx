import { useEffect, useState } from 'react'
import { mapStyleInForce } from '../../ui'
import { type MapCamera, MapView } from '../../ui/map'
import { type CatalogMapContent, CatalogMapOverlay, POINT_ZOOM } from './catalog_map_overlay'

const INITIAL_CAMERA: MapCamera = { center: { lat: 55.7558, lon: 37.6173 }, zoom: 12 }

/**
 * The map of the catalog pages: a route's track line and checkpoint circles. With a focus (the
 * checkpoint page) the map opens on that place at zoom 14, so the point is on screen wherever it lies.
 */
export function CatalogRouteMapPane({
  dataKey,
  trackPoints,
  checkpoints,
  focus,
}: CatalogMapContent & { readonly dataKey: string }) {
  const [overlay] = useState(() => new CatalogMapOverlay())
  useEffect(() => {
    overlay.show({ trackPoints, checkpoints, focus })
  }, [overlay, trackPoints, checkpoints, focus])
  return (
    <MapView
      dataKey={dataKey}
      styleUrl={mapStyleInForce()}
      initialCamera={focus ? { center: focus, zoom: POINT_ZOOM } : INITIAL_CAMERA}
      onMapCreated={(map) => overlay.attach(map)}
      onStyleLoaded={() => overlay.sync()}
    />
  )
}
