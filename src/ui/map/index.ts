export {
  boundsForPoints,
  clampLatitude,
  type MapBounds,
  type MapInsets,
  type MapPosition,
  mapPosition,
  SINGLE_POINT_MARGIN_DEG,
  uniformInsets,
  wrapLongitude,
} from './map_geometry'
export {
  MapCircle,
  type MapCircleOptions,
  MapLabel,
  type MapLabelOptions,
  MapLine,
  type MapLineOptions,
} from './map_overlays'
export type { MapTestProbe } from './map_test_probe'
export { MapView, type MapViewProps } from './map_view'
export { type MapCamera, MapViewHandle } from './map_view_handle'
