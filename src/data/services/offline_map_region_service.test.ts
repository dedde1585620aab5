/*
 * Checks the tile-count estimate on its own, then the registration of a route's region against a
 * test database. The estimate cases pass boxes straight in, while the registration cases insert
 * track points, call `registerForRoute` and read the region rows back, because the call itself
 * returns nothing. Each `setUp` opens its own database with a fixed clock and a changeable style;
 * only the point counter runs on from test to test. Refusals are checked twice over: by the error,
 * and mostly by the rows left behind.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '../../core/config'
import { StateError } from '../../core/errors'
import { FakeClock } from '../../platform/testing'
import { SequenceUuidGenerator } from '../../platform/uuid'
import { type AppDatabase, OfflineMapRegionsPatch, TrackPointsPatch } from '../local'
import { openTestDatabase } from '../local/testing/local_testbed'
import {
  estimateRegionBytes,
  OFFLINE_REGION_LIMIT_BYTES,
  OFFLINE_TILE_BYTES,
  OfflineMapRegionService,
} from './offline_map_region_service'

describe('estimateRegionBytes', () => {
  // A spot falls in one tile at each of the six zoom levels, hence 6. The second box has a corner
  // in each of the four tiles that meet at 0°, 0°, so it takes 2 × 2 tiles a level: 4 × 6 = 24.
  it.each([
    ['a single spot', 55.7558, 55.7558, 37.6173, 37.6173, 6],
    ['a box across the equator and the meridian', -0.001, 0.001, -0.001, 0.001, 24],
  ])('counts the tiles of %s', (_name, minLat, maxLat, minLon, maxLon, tiles) => {
    expect(estimateRegionBytes(minLat, maxLat, minLon, maxLon)).toBe(tiles * OFFLINE_TILE_BYTES)
  })

  it.each([
    // A track at a pole, widened by the 0.01° margin, goes past ±90°.
    ['the north pole', 89.99, 90.01, -0.01, 0.01],
    ['the south pole', -90.01, -89.99, -0.01, 0.01],
  ])('gives a finite estimate at %s', (_name, minLat, maxLat, minLon, maxLon) => {
    // Both latitudes are clamped to the same edge of the grid, which leaves one row. Without the
    // clamp the row would be NaN or infinite for some of these inputs. The lower bound of 6 stands
    // for at least one tile at each zoom level.
    const bytes = estimateRegionBytes(minLat, maxLat, minLon, maxLon)
    expect(Number.isFinite(bytes)).toBe(true)
    expect(bytes).toBeGreaterThanOrEqual(6 * OFFLINE_TILE_BYTES)
  })

  it('puts latitudes beyond the grid into its first and last rows', () => {
    // The whole grid at zoom z is 2^z by 2^z, or 4^z tiles. The extra 0.01° on each side must not
    // add a row or column: longitude 180.01 gives index n, which is brought back to n - 1.
    expect(estimateRegionBytes(-90.01, 90.01, -180.01, 180.01)).toBe(
      [10, 11, 12, 13, 14, 15].reduce((sum, z) => sum + 4 ** z, 0) * OFFLINE_TILE_BYTES,
    )
    // All four latitudes lie past the grid's end near 85.0511°, so both boxes shrink to the first
    // row and cost the same.
    expect(estimateRegionBytes(86, 89, 0, 0.001)).toBe(estimateRegionBytes(85.06, 85.07, 0, 0.001))
  })
})

describe('OfflineMapRegionService', () => {
  const ROUTE = 'route-1'
  // Never reset, so point ids differ across all tests here. It also sets the minute of
  // `recordedAt`, and `Date.UTC` carries minutes past 59 into the hours.
  let pointNo = 0

  async function addPoints(db: AppDatabase, points: [number, number][], routeId = ROUTE) {
    for (const [latitude, longitude] of points) {
      pointNo += 1
      await db.insert(
        db.trackPoints,
        TrackPointsPatch.insert({
          id: `p${pointNo}`,
          routeId,
          latitude,
          longitude,
          recordedAt: new Date(Date.UTC(2026, 0, 1, 0, pointNo)),
        }),
      )
    }
  }

  const SHORT_TRACK: [number, number][] = [
    [55.75, 37.61],
    [55.76, 37.62],
  ]

  // A row as the table's defaults leave it: status "pending".
  function insertPendingRegion(db: AppDatabase) {
    return db.insert(
      db.offlineMapRegions,
      OfflineMapRegionsPatch.insert({
        id: 'old',
        routeId: ROUTE,
        styleUrl: 's',
        minLat: 0,
        maxLat: 1,
        minLon: 0,
        maxLon: 1,
      }),
    )
  }

  // With `estimate`, a subclass overrides `estimateBytes`, the method `registerForRoute` calls, so
  // the size limit can be tested to the byte without finding a track of that size. `style` is
  // handed over as an object, so a test can change its value after the service is built.
  function setUp(estimate?: number) {
    const db = openTestDatabase()
    const clock = new FakeClock('2026-07-01T12:00:00.000Z')
    const style = { value: AppConfig.defaultMapStyleUrl }
    const service =
      estimate === undefined
        ? new OfflineMapRegionService(db, new SequenceUuidGenerator(), style, clock)
        : new (class extends OfflineMapRegionService {
            override estimateBytes(): number {
              return estimate
            }
          })(db, new SequenceUuidGenerator(), style, clock)
    // A function rather than a result, so each call reads the rows as they are at that moment.
    const regions = () => db.select(db.offlineMapRegions, (q) => q.orderBy('id'))
    return { db, service, regions, style }
  }

  it('records a spot as a 0.02° box at zoom 10 to 15 with the style in force', async () => {
    const { db, service, regions, style } = setUp()
    // Set after the service was built: the row shows this style only if it is read at
    // registration.
    style.value = 'https://maps.example/dark.json'
    // The same position twice passes the check for two points, since rows are counted and not
    // distinct places. The track's own box has no size, so the stored one is just the margins: 2 ×
    // 0.01° = 0.02°.
    await addPoints(db, [
      [55.75, 37.61],
      [55.75, 37.61],
    ])
    await service.registerForRoute(ROUTE)
    const [region] = await regions()
    expect(region).toMatchObject({
      routeId: ROUTE,
      styleUrl: 'https://maps.example/dark.json',
      minZoom: 10,
      maxZoom: 15,
      status: 'ready',
      createdAt: new Date('2026-07-01T12:00:00.000Z'),
    })
    // Compared to 10 decimals because adding and subtracting 0.01 in floating point is not exact.
    expect(region.maxLat - region.minLat).toBeCloseTo(0.02, 10)
    expect(region.maxLon - region.minLon).toBeCloseTo(0.02, 10)
    expect(region.minLat).toBeCloseTo(55.74, 10)
    expect(region.estimatedBytes).toBe(
      estimateRegionBytes(region.minLat, region.maxLat, region.minLon, region.maxLon),
    )
    expect(region.estimatedBytes).toBeGreaterThanOrEqual(6 * OFFLINE_TILE_BYTES)
  })

  it.each([
    ['one live point', [[55.75, 37.61]], 0],
    [
      'two points, one of them deleted',
      [
        [55.75, 37.61],
        [55.76, 37.62],
      ],
      1,
    ],
  ] as [string, [number, number][], number][])('refuses %s', async (_name, points, deleted) => {
    const { db, service, regions } = setUp()
    await addPoints(db, points)
    // Two live points on another route: a count that ignored the route would reach two and let the
    // registration through.
    await addPoints(
      db,
      [
        [1, 1],
        [2, 2],
      ],
      'another-route',
    )
    if (deleted) {
      // Soft-deletes the refused route's second point. The other route's two points were added
      // after it, so its number is two below the counter.
      await db.update(db.trackPoints, new TrackPointsPatch({ deletedAt: new Date() }), (eb) =>
        eb('id', '=', `p${pointNo - 2}`),
      )
    }
    // One call, awaited twice below: both checks look at the same rejection.
    const failure = service.registerForRoute(ROUTE)
    await expect(failure).rejects.toBeInstanceOf(StateError)
    await expect(failure).rejects.toThrow('Недостаточно точек для карты (нужно ≥ 2)')
    expect(await regions()).toEqual([])
  })

  it('keeps a ready region, its style included, when called again for a longer track', async () => {
    const { db, service, regions, style } = setUp()
    await addPoints(db, [
      [55.75, 37.61],
      [55.76, 37.62],
    ])
    await service.registerForRoute(ROUTE)
    const before = await regions()
    // This point would widen the box to more than 10 000 tiles at zoom 15 alone, above the 8 192
    // that fit in 200 MB. The second call therefore succeeds only because the ready row makes it
    // return before any estimate.
    await addPoints(db, [[56.5, 38.5]])
    style.value = 'https://maps.example/other.json'
    await service.registerForRoute(ROUTE)
    expect(await regions()).toEqual(before)
  })

  it('replaces a region that is not ready', async () => {
    const { db, service, regions } = setUp()
    await insertPendingRegion(db)
    await addPoints(db, SHORT_TRACK)
    await service.registerForRoute(ROUTE)
    // Compares only whether the id is still `old`, so the generated id does not matter. The single
    // entry also shows that the pending row was deleted, not kept beside the new one.
    expect((await regions()).map((r) => [r.id === 'old', r.status])).toEqual([[false, 'ready']])
  })

  // The message rounds down to whole megabytes: 314 572 800 / 1 048 576 is 300, while one byte
  // over the limit still reads as ~200 MB.
  it.each([
    [314_572_800, 'Регион слишком большой (~300 MB, макс. 200 MB)'],
    [209_715_201, 'Регион слишком большой (~200 MB, макс. 200 MB)'],
  ])('refuses an estimate of %d bytes and keeps what was there', async (bytes, message) => {
    const { db, service, regions } = setUp(bytes)
    await insertPendingRegion(db)
    await addPoints(db, SHORT_TRACK)
    const failure = service.registerForRoute(ROUTE)
    await expect(failure).rejects.toBeInstanceOf(StateError)
    await expect(failure).rejects.toThrow(message)
    // The size is checked before the transaction that deletes and inserts, so a refusal leaves the
    // pending row in place.
    expect((await regions()).map((r) => r.id)).toEqual(['old'])
  })

  // Two databases, each its own worker thread: slow to start on a loaded machine.
  it('accepts an estimate of exactly 200 MB, and refuses a real track that is too wide', async () => {
    // The limit itself is allowed, as only a larger estimate is refused.
    const exact = setUp(OFFLINE_REGION_LIMIT_BYTES)
    await addPoints(exact.db, [
      [55.75, 37.61],
      [55.76, 37.62],
    ])
    await exact.service.registerForRoute(ROUTE)
    expect((await exact.regions())[0].estimatedBytes).toBe(OFFLINE_REGION_LIMIT_BYTES)

    // Uses the real estimate: a box 10.02° wide spans over 900 columns at zoom 15. The pattern
    // leaves the number of megabytes open.
    const wide = setUp()
    await addPoints(wide.db, [
      [50, 30],
      [60, 40],
    ])
    await expect(wide.service.registerForRoute(ROUTE)).rejects.toThrow(
      /^Регион слишком большой \(~\d+ MB, макс\. 200 MB\)$/,
    )
  }, 20_000)
})
