/*
 * Checks that a record comes out the same from a table row or from named fields, and that bad
 * input is refused either when a record is built or, for a clashing declaration, when its class is
 * made.
 */
import { describe, expect, it } from 'vitest'
import { column } from './column'
import { TrackPoint, TrackPointsTable } from './records'
import { recordClass } from './row_record'
import { declareTable } from './table_declaration'

const points = new TrackPointsTable({})
const row = {
  id: 'p1',
  updated_at: 1_767_268_800,
  deleted_at: null,
  server_version: 4,
  server_seq: null,
  route_id: 'r1',
  latitude: 55.75,
  longitude: 37.61,
  accuracy_m: null,
  altitude_m: 150,
  speed_mps: null,
  bearing_deg: null,
  recorded_at: 1_767_268_801,
  source: 'gps',
  battery_level: null,
  segment_index: 0,
  created_at: null,
}

describe('row records', () => {
  it('hold the same frozen, read-only fields whether made from a row or from fields', () => {
    const mapped = points.map(row)
    // `toFields` gives an object keyed by field name, so this goes through the constructor's
    // by-name path.
    const made = new TrackPoint(mapped.toFields())
    for (const record of [mapped, made]) {
      expect(Object.isFrozen(record)).toBe(true)
      expect(Object.keys(record)).toEqual(TrackPoint.declaration.columns.map((c) => c.field))
      for (const descriptor of Object.values(Object.getOwnPropertyDescriptors(record)))
        expect(descriptor).toMatchObject({ writable: false, configurable: false, enumerable: true })
      // Test modules run in strict mode, where assigning to a frozen field throws instead of being
      // ignored.
      expect(() => {
        ;(record as unknown as { source: string }).source = 'wifi'
      }).toThrow(TypeError)
    }
    expect(made.equals(mapped)).toBe(true)
    expect(mapped.recordedAt).toEqual(new Date(1_767_268_801_000))
    expect(mapped.accuracyM).toBeNull()
  })

  it('refuse an empty required field, and a declaration whose field would hide a record member', () => {
    // The undefined `routeId` is spread last and replaces the valid one; undefined is refused just
    // like null.
    expect(() => new TrackPoint({ ...points.map(row).toFields(), routeId: undefined } as never)).toThrow(
      'TrackPoint.routeId must not be empty',
    )
    // The clash lies in the field name `hashCode`, not in the SQL name `hash`: a field stored
    // under it would hide the method that hashes the record.
    const clashing = declareTable({
      tableName: 'clash',
      recordName: 'Clash',
      patchName: 'ClashPatch',
      primaryKey: 'id',
      columns: [column('text', 'id', 'id'), column('text', 'hash', 'hashCode')],
    })
    expect(() => recordClass(clashing)).toThrow('Clash.hashCode names a record member')
  })
})
