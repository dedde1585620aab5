/*
 * Checks how a pulled batch of track points becomes columns of SQL values. Hand-made points go
 * through `ServerRecordDecoder.change`, and a helper turns the resulting columns back into objects
 * keyed by column name, so whole rows can be compared. The decoder gets a fixed time, which makes
 * the default stamps predictable.
 */
import { describe, expect, it } from 'vitest'
import { POINT_ROW_COLUMNS, type PointRows } from './point_rows'
import { ServerRecordDecoder } from './server_record_decoder'

/**
 * The 700 ms matter: the default stamp must be cut to 10:00:00, where rounding would give
 * 10:00:01.
 */
const NOW = new Date('2026-06-01T10:00:00.700Z')
const NOW_S = Math.floor(NOW.getTime() / 1000)
const seconds = (text: string) => Math.floor(Date.parse(text) / 1000)

/**
 * A null `seq` leaves the key out of the change, so the decoder falls back to each point's own
 * `server_seq`.
 */
function pulledRows(points: unknown[], seq: number | null = 8): Record<string, unknown>[] {
  const change = {
    entity: 'track_point_batches',
    op: 'upsert',
    id: 'b1',
    ...(seq === null ? {} : { seq }),
    data: { route_id: 'r1', points },
  }
  const writes = new ServerRecordDecoder(NOW).change(change)
  if (writes.length === 0) return []
  const [write] = writes
  if (write.kind !== 'points') throw new Error(`not points: ${write.kind}`)
  const rows: PointRows = write.rows
  // Values are stored column first, so the order of `POINT_ROW_COLUMNS` must match the order the
  // decoder fills them in; a swap would show up as a value under the wrong name.
  return Array.from({ length: rows.count }, (_, r) =>
    Object.fromEntries(POINT_ROW_COLUMNS.map((name, c) => [name, rows.columns[c][r]])),
  )
}

describe('ServerRecordDecoder, track points', () => {
  it('reads each point into its row of SQL values, with the defaults, skipping points it cannot place', () => {
    const full = {
      id: 'p1',
      route_id: 'r2',
      latitude: 55.7,
      longitude: 37.6,
      accuracy_m: 4.5,
      altitude_m: -3,
      speed_mps: 1.25,
      bearing_deg: 270,
      recorded_at: '2026-05-01T12:00:00.999+03:00',
      source: 'import',
      battery_level: 55.7,
      segment_index: 2.9,
      server_version: 3,
      server_seq: 40,
      updated_at: '2026-05-02T00:00:01.500Z',
      deleted_at: '2026-05-03T00:00:00Z',
      created_at: '2026-05-01T09:00:00.000Z',
    }
    const minimal = { id: 'p2', latitude: 1, longitude: 2, recorded_at: '2026-05-01T09:00:01.000Z' }
    // The four middle elements are dropped without an error, and leave no gap: `minimal`, at index
    // 5, becomes the second row.
    const rows = pulledRows([
      full,
      'no object',
      { ...minimal, id: 'no time', recorded_at: undefined },
      { ...minimal, id: 'bad time', recorded_at: '2026-02-30T00:00:00Z' },
      { ...minimal, id: 'no position', latitude: null },
      minimal,
    ])
    expect(rows).toEqual([
      {
        id: 'p1',
        updated_at: seconds('2026-05-02T00:00:01Z'),
        deleted_at: seconds('2026-05-03T00:00:00Z'),
        server_version: 3,
        // The batch's sequence wins over the point's own.
        server_seq: 8,
        route_id: 'r2',
        latitude: 55.7,
        longitude: 37.6,
        accuracy_m: 4.5,
        altitude_m: -3,
        speed_mps: 1.25,
        bearing_deg: 270,
        recorded_at: seconds('2026-05-01T09:00:00Z'),
        source: 'import',
        battery_level: 55,
        segment_index: 2,
        created_at: seconds('2026-05-01T09:00:00Z'),
      },
      {
        id: 'p2',
        updated_at: NOW_S,
        deleted_at: null,
        server_version: 1,
        server_seq: 8,
        route_id: 'r1',
        latitude: 1,
        longitude: 2,
        accuracy_m: null,
        altitude_m: null,
        speed_mps: null,
        bearing_deg: null,
        recorded_at: seconds('2026-05-01T09:00:01Z'),
        source: null,
        battery_level: null,
        segment_index: 0,
        created_at: null,
      },
    ])
    // With no batch sequence the point's own 12.5 is used, truncated to 12.
    expect(pulledRows([{ ...minimal, server_seq: 12.5 }], null)[0].server_seq).toBe(12)
    expect(pulledRows(['none', { id: 'x' }])).toEqual([])
  })

  it('refuses a point value of the wrong type, naming the point', () => {
    const point = { id: 'p1', latitude: 1, longitude: 2, recorded_at: '2026-05-01T09:00:00Z' }
    // The index counts from zero in the list as sent, and one bad point fails the whole batch,
    // though p1 is valid.
    expect(() => pulledRows([point, { ...point, id: 'p2', latitude: '55.7' }])).toThrow(
      'track_point_batches.points[1]: поле «latitude» должно быть числом, получено: string',
    )
    // `source` is read after earlier columns have already been filled, so the throw also has to
    // discard a partly written row.
    expect(() => pulledRows([{ ...point, source: 5 }])).toThrow(
      'track_point_batches.points[0]: поле «source» должно быть текстом, получено: number',
    )
    expect(() => pulledRows([{ ...point, battery_level: true }])).toThrow('поле «battery_level»')
  })
})
