import { type MemberOf, orderedEnum } from '../../core/ordered_enum'

/** State of the recording session. Text form "TrackingSessionState." + name. */
export const TrackingSessionState = orderedEnum('TrackingSessionState', [
  'idle',
  'recording',
  'paused',
  'finished',
])
export type TrackingSessionState = MemberOf<typeof TrackingSessionState>

/** Result of the location access check. Text form "LocationAccess." + name. */
export const LocationAccess = orderedEnum('LocationAccess', [
  'ok',
  'permissionDenied',
  'permissionDeniedForever',
  'serviceDisabled',
])
export type LocationAccess = MemberOf<typeof LocationAccess>
