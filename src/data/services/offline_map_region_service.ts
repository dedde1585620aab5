export const OFFLINE_REGION_MARGIN_DEG = 0.01
export const OFFLINE_REGION_MIN_ZOOM = 10
export const OFFLINE_REGION_MAX_ZOOM = 15
export const OFFLINE_TILE_BYTES = 25_600
export const OFFLINE_REGION_LIMIT_BYTES = 209_715_200
// The Web Mercator grid ends here (atan(sinh(π))); beyond it the row formula gives NaN or infinities.
const MERCATOR_MAX_LAT = 85.0511287798066

/**
 * Bytes of the map tiles that cover the box at zoom levels 10 to 15 (XYZ numbering, 25 600 bytes a tile).
 * Latitudes are clamped to the grid first, so a box at a pole counts its edge row instead of NaN.
 */
export function estimateRegionBytes(minLat: number, maxLat: number, minLon: number, maxLon: number): number {
  let tiles = 0
  for (let zoom = OFFLINE_REGION_MIN_ZOOM; zoom <= OFFLINE_REGION_MAX_ZOOM; zoom++) {
    const n = 2 ** zoom
    const x0 = clampIndex(Math.floor(((minLon + 180) / 360) * n), n)
    const x1 = clampIndex(Math.floor(((maxLon + 180) / 360) * n), n)
    const y0 = clampIndex(tileRow(maxLat, n), n)
    const y1 = clampIndex(tileRow(minLat, n), n)
    tiles += (x1 - x0 + 1) * (y1 - y0 + 1)
  }
  return tiles * OFFLINE_TILE_BYTES
}

function tileRow(latitude: number, n: number): number {
  const phi = (Math.max(-MERCATOR_MAX_LAT, Math.min(MERCATOR_MAX_LAT, latitude)) * Math.PI) / 180
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n)
}

function clampIndex(index: number, n: number): number {
  return Math.max(0, Math.min(n - 1, index))
}
