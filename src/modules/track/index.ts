export type {
  CheckpointMarker,
  MapFocus,
  MediaStats,
  TrackControllerOptions,
} from './track_controller'
export { mediaLabelOf, mediaStats, TrackController } from './track_controller'
export type { TrackGeofenceChoice } from './track_geofence_dialog'
export { GEOFENCE_RADIUS, showTrackGeofenceDialog } from './track_geofence_dialog'
export { TrackMapPane } from './track_map_pane'
export { TrackMapSync } from './track_map_sync'
export { TrackPhotoPicker } from './track_photo_picker'
export {
  shareTargetsOf,
  TrackBinding,
  TrackCheckpointsAction,
  TrackDeleteAction,
  TrackExportAction,
  TrackMapBody,
  TrackMyLocationButton,
  TrackPrimaryControls,
  TrackRestoreBanner,
  TrackShareAction,
  TrackStatusChips,
  TrackView,
} from './track_view'
