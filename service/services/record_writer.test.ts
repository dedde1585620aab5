/*
 * Checks the hand-built JSON text of new points against `JSON.stringify` of the same points as
 * stored rows. One list of points feeds both sides, so a change to a key, its order or its number
 * format in just one writer fails the string comparison.
 */
import { expect, it } from 'vitest'
import type { PointRow, PointValues } from '../repositories/sync_repository'
import { newPointsJson, toPointRecord } from './record_writer'

const NOW = '2026-05-01T08:00:00.000Z'

function point(over: Partial<PointValues>): PointValues {
  return {
    id: 'p1',
    latitude: 55.75,
    longitude: 37.61,
    accuracy_m: 4,
    altitude_m: 150,
    speed_mps: 1.4,
    bearing_deg: 90,
    recorded_at: '2026-05-01T07:59:00.000Z',
    source: 'gps',
    battery_level: 80,
    segment_index: 0,
    position: 3,
    ...over,
  }
}

it('writes new points as the text of their stored records, byte for byte', () => {
  // Number edge cases: 0.1 + 0.2 must print as 0.30000000000000004, -0 as 0 and 1e21 as 1e+21.
  // `position` varies too, yet neither writer outputs it.
  const points = [
    point({}),
    point({ id: 'p2', latitude: 0.1 + 0.2, longitude: -0, accuracy_m: 1e-7, altitude_m: 1e21 }),
    point({
      id: 'p3',
      accuracy_m: null,
      altitude_m: null,
      speed_mps: null,
      bearing_deg: null,
      battery_level: null,
    }),
    point({ id: 'p4', source: null, segment_index: 2, position: null }),
    point({ id: 'p5', source: 'a "quoted" \\ path\n\t\u0001 спутник 🛰 </script>' }),
  ]
  const rows = points.map(
    (p): PointRow => ({
      ...p,
      owner_id: 'u1',
      route_id: 'r1',
      batch_id: 'b1',
      created_at: NOW,
      updated_at: NOW,
      deleted_at: null,
      version: 1,
    }),
  )
  expect(newPointsJson('r1', points, NOW)).toBe(JSON.stringify(rows.map(toPointRecord)))
  expect(newPointsJson('r1', [], NOW)).toBe('[]')
})
