import { haversineMeters } from '../tracking/gps_filters'

/** Something at a stored position. */
export interface Located {
  readonly latitude: number
  readonly longitude: number
}

export interface Nearest {
  /** Index of the item in the list the index was built from. */
  readonly index: number
  readonly distanceM: number
}

const EARTH_RADIUS_M = 6_371_000
const RAD = Math.PI / 180
/** Cell edge in degrees (about 56 m of latitude): a 50 m neighbourhood touches few cells. */
const CELL_DEG = 0.0005
const COLUMNS = Math.round(360 / CELL_DEG)
const ROW_OFFSET = Math.round(180 / CELL_DEG) + 2
/** Below this many items a plain scan is cheaper than the grid. */
const SCAN_LIMIT = 32
/** Slack for rounding in the bound, so a point at the bound's distance is never skipped. */
const BOUND_SLACK_M = 0.001

/** The nearest item by a plain scan: the smallest distance, the first of equal ones. */
export function nearestByScan(items: readonly Located[], lat: number, lon: number): Nearest | undefined {
  let index = -1
  let distanceM = Number.POSITIVE_INFINITY
  for (let i = 0; i < items.length; i++) {
    const d = haversineMeters(lat, lon, items[i].latitude, items[i].longitude)
    if (d < distanceM) {
      index = i
      distanceM = d
    }
  }
  return index < 0 ? undefined : { index, distanceM }
}

/** Columns wrap around the antimeridian. */
function wrapColumn(c: number): number {
  const w = c % COLUMNS
  return w < 0 ? w + COLUMNS : w
}

function key(row: number, col: number): number {
  return (row + ROW_OFFSET) * COLUMNS + col
}

/**
 * Nearest-item lookup over a grid of cells of 0.0005°, with the same answer as `nearestByScan`
 * (distance by `haversineMeters`, the first of equal distances). Rings of cells around the asked
 * position are searched until no cell further out can hold anything nearer; when that would cost
 * more cells than there are items, it scans instead.
 */
export class NearestIndex {
  private readonly cells = new Map<number, number[]>()

  constructor(private readonly items: readonly Located[]) {
    if (items.length <= SCAN_LIMIT) return
    items.forEach((item, i) => {
      if (!Number.isFinite(item.latitude) || !Number.isFinite(item.longitude)) return
      const k = key(Math.floor(item.latitude / CELL_DEG), wrapColumn(Math.floor(item.longitude / CELL_DEG)))
      const cell = this.cells.get(k)
      if (cell) cell.push(i)
      else this.cells.set(k, [i])
    })
  }

  get size(): number {
    return this.items.length
  }

  nearest(lat: number, lon: number): Nearest | undefined {
    if (this.items.length <= SCAN_LIMIT) return nearestByScan(this.items, lat, lon)
    const row0 = Math.floor(lat / CELL_DEG)
    const col0 = Math.floor(lon / CELL_DEG)
    let index = -1
    let distanceM = Number.POSITIVE_INFINITY
    let visited = 0
    for (let r = 0; ; r++) {
      for (let dr = -r; dr <= r; dr++) {
        const row = row0 + dr
        // Whole rows at the ring's top and bottom, only its two ends in between.
        const step = Math.abs(dr) === r ? 1 : 2 * r
        for (let dc = -r; dc <= r; dc += step) {
          visited += 1
          const cell = this.cells.get(key(row, wrapColumn(col0 + dc)))
          if (!cell) continue
          for (const i of cell) {
            const d = haversineMeters(lat, lon, this.items[i].latitude, this.items[i].longitude)
            if (d < distanceM || (d === distanceM && i < index)) {
              index = i
              distanceM = d
            }
          }
        }
      }
      const bound = lowerBound(lat, lon, row0, col0, r)
      if (index >= 0 && distanceM < bound) return { index, distanceM }
      if (bound === Number.POSITIVE_INFINITY) return index < 0 ? undefined : { index, distanceM }
      if (visited > this.items.length) return nearestByScan(this.items, lat, lon)
    }
  }
}

/**
 * A distance that no item outside the block of cells within `r` of (row0, col0) can be nearer than;
 * infinity when the block covers the whole globe.
 */
function lowerBound(lat: number, lon: number, row0: number, col0: number, r: number): number {
  const south = (row0 - r) * CELL_DEG
  const north = (row0 + r + 1) * CELL_DEG
  // Rows outside the block: at least the difference in latitude.
  const latGap = Math.min(south > -90 ? lat - south : Infinity, north <= 90 ? north - lat : Infinity)
  let bound = latGap * RAD * EARTH_RADIUS_M
  // Columns outside the block, in its rows: at least the longitude gap at the block's widest latitude.
  if ((2 * r + 1) * CELL_DEG < 360) {
    const lonGap = Math.min(lon - (col0 - r) * CELL_DEG, (col0 + r + 1) * CELL_DEG - lon)
    const cosMin = Math.min(Math.cos(Math.max(south, -90) * RAD), Math.cos(Math.min(north, 90) * RAD))
    const a = Math.max(0, Math.cos(lat * RAD) * Math.max(0, cosMin) * Math.sin((lonGap * RAD) / 2) ** 2)
    bound = Math.min(bound, 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))))
  }
  return bound === Number.POSITIVE_INFINITY ? bound : bound * (1 - 1e-9) - BOUND_SLACK_M
}
