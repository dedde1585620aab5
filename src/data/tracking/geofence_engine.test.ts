/*
 * Runs the geofence engine against checkpoints in a test database and checks which ones a single
 * position turns into visited. Positions are placed due north of one shared centre, using the same
 * distance function as the engine, so the edge of a circle can be hit from a chosen side. Each
 * test builds its own testbed, so no marks carry over.
 */
import { describe, expect, it } from 'vitest'
import { haversineMeters } from './gps_filters'
import { OTHER, setUpTracking, USER } from './testing/tracking_testbed'

const CENTRE = { latitude: 55.75, longitude: 37.6 }

/** The latitude due north of CENTRE at `metres`, as close as floats allow from the given side. */
function northOf(metres: number, side: 'atMost' | 'atLeast'): number {
  // Converts metres along a meridian to degrees: 50 m is about 0.00045°.
  let lat = CENTRE.latitude + (metres / 6_371_000) * (180 / Math.PI)
  const d = () => haversineMeters(lat, CENTRE.longitude, CENTRE.latitude, CENTRE.longitude)
  // Rounding may leave the estimate on the wrong side of the edge. Each step moves it by roughly
  // 0.00000001 m until the measured distance itself satisfies the bound.
  while (side === 'atMost' ? d() > metres : d() < metres) lat += side === 'atMost' ? -1e-13 : 1e-13
  return lat
}

describe('GeofenceEngine', () => {
  it('marks a checkpoint from exactly its radius, not from 0.1 m beyond, and only once', async () => {
    const t = setUpTracking()
    const plan = (title: string) =>
      t.checkpoints.createPlannedGeofence({ ownerId: USER, routeId: 'r1', title, ...CENTRE, radiusM: 50 })
    const id = await plan('Мост')
    // The miss comes first, while the checkpoint is still planned; after the hit an empty result
    // would prove nothing about the radius.
    expect(await t.geofence.evaluate(USER, 'r1', northOf(50.1, 'atLeast'), CENTRE.longitude)).toEqual([])
    expect(await t.geofence.evaluate(USER, 'r1', northOf(50, 'atMost'), CENTRE.longitude)).toEqual([id])
    const row = await t.db.selectOne(t.db.checkpoints, (q) => q.where('id', '=', id))
    expect([row?.status, row?.visitedAt, row?.geofenceEnabled]).toEqual(['visited', t.clock.now(), true])
    // Even the exact centre gives nothing now, because the engine selects planned checkpoints
    // only.
    expect(await t.geofence.evaluate(USER, 'r1', CENTRE.latitude, CENTRE.longitude)).toEqual([])
  })

  it('marks every planned circle holding the point and leaves the others alone', async () => {
    const t = setUpTracking()
    const plan = (routeId: string, ownerId = USER, radiusM = 100) =>
      t.checkpoints.createPlannedGeofence({ ownerId, routeId, title: 'Т', ...CENTRE, radiusM })
    // Only a and b qualify. The other rows share the centre and each breaks one condition of the
    // query: route, owner, deletion, geofence switch or status.
    const a = await plan('r1')
    const b = await plan('r1', USER, 300)
    await plan('r2')
    await plan('r1', OTHER)
    const deleted = await plan('r1')
    await t.checkpoints.delete(deleted, USER)
    await t.addCheckpoint('off', { ...CENTRE, status: 'planned', geofenceEnabled: false, radiusM: 100 })
    await t.addCheckpoint('seen', { ...CENTRE, status: 'visited', geofenceEnabled: true, radiusM: 100 })
    const marked = await t.geofence.evaluate(USER, 'r1', CENTRE.latitude, CENTRE.longitude)
    // The engine's query sets no order, so both sides are sorted before comparing.
    expect(marked.sort()).toEqual([a, b].sort())
  })
})
