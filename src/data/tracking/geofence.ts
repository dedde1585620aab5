import { GpsFilters } from './gps_filters'

/** A geofence circle: centre in degrees, radius in metres. */
export interface GeofenceCircle {
  readonly latitude: number
  readonly longitude: number
  readonly radiusM: number
}

/** Whether the position lies inside the circle, its edge included. */
export function isInsideGeofence(circle: GeofenceCircle, latitude: number, longitude: number): boolean {
  return GpsFilters.haversineMeters(latitude, longitude, circle.latitude, circle.longitude) <= circle.radiusM
}
