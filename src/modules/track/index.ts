export {
  shareTargetsOf,
  TrackMoreAction,
  TrackShareAction,
} from './track_app_bar_actions'
export { TrackStatusChips } from './track_chips'
export type { CheckpointMarker, MapFocus, TrackControllerOptions } from './track_controller'
export { TrackController } from './track_controller'
export { TrackMyLocationButton, TrackPrimaryControls, TrackRestoreBanner } from './track_controls'
export type { TrackGeofenceChoice } from './track_geofence_dialog'
export { GEOFENCE_RADIUS, showTrackGeofenceDialog } from './track_geofence_dialog'
export { TrackMapPane } from './track_map_pane'
export { TrackMapSync } from './track_map_sync'
export type { MediaStats } from './track_media_counts'
export { mediaLabelOf, mediaStats, TrackMediaCounts } from './track_media_counts'
export { TrackPhotoPicker } from './track_photo_picker'
export type { TrackSession } from './track_restore_flow'
export { TrackRestoreFlow } from './track_restore_flow'
export { TrackBinding, TrackMapBody, TrackView } from './track_view'
