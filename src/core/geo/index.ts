export type { BoundingBox, LatLon } from './bounding_box'
export { boundingBox } from './bounding_box'
