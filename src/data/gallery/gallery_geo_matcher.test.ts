/*
 * Checks which checkpoint or track point a photo is bound to, and that the index behind this finds
 * the same nearest item as a plain scan. Small hand-placed routes pin down the 50 m limit, the
 * order of preference and the distance reported when nothing is near. Larger generated routes and
 * point clouds are then compared with `bruteForce` and `nearestByScan`. The generated data comes
 * from fixed seeds, so a failure can be repeated.
 */
import { describe, expect, it } from 'vitest'
import type { Checkpoint, TrackPoint } from '../local'
import { haversineMeters } from '../tracking/gps_filters'
import { GalleryGeoMatcher, GalleryRouteMatcher } from './gallery_geo_matcher'
import { GalleryGpsBinding, GalleryGpsBindingKind } from './gallery_models'
import { type Located, NearestIndex, nearestByScan } from './nearest_index'

/** A small seeded generator of doubles in [0, 1). */
class SeededDoubles {
  constructor(private state: number) {}
  nextDouble(): number {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the sequence depends on the seed
    // alone.
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations give signed numbers; `>>> 0` makes the value unsigned before the division
    // by 2^32. Without it, results could be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Row = { id: string; latitude: number; longitude: number }
const rows = (list: [number, number][], prefix: string): Row[] =>
  list.map(([latitude, longitude], i) => ({ id: `${prefix}${i}`, latitude, longitude }))
/**
 * The rows hold only an id and coordinates, hence the cast. Any other column is undefined at run
 * time, so code under test that starts reading one needs it added in `rows`.
 */
const checkpoints = (list: [number, number][]) => rows(list, 'c') as unknown as Checkpoint[]
const trackPoints = (list: [number, number][]) => rows(list, 't') as unknown as TrackPoint[]

/** A latitude north of `lat` whose distance from it is as close to `meters` as doubles allow, not above. */
function northBy(lat: number, lon: number, meters: number): number {
  // The divisor is the metres in one degree of latitude, so 50 m starts about 0.00045 degrees
  // north. The loops then correct the rounding.
  let x = lat + meters / 111_194.926_644_558_73
  // The first loop steps back until the distance is within the limit, the second forward while the
  // next step still is. One step of 1e-12 degrees is about 0.0001 mm.
  while (haversineMeters(lat, lon, x, lon) > meters) x -= 1e-12
  while (haversineMeters(lat, lon, x + 1e-12, lon) <= meters) x += 1e-12
  return x
}

describe('GalleryGeoMatcher', () => {
  const lat = 55.75
  const lon = 37.6

  it('binds a photo exactly 50 m from a checkpoint, and one 50.1 m away falls through to the track', () => {
    const at50 = northBy(lat, lon, 50)
    // The track point lies on the photo itself, at distance 0, and the checkpoint still has to win
    // because the limit includes 50 m.
    const bound = GalleryGeoMatcher.match(checkpoints([[lat, lon]]), at50, lon, trackPoints([[at50, lon]]))
    expect(bound.kind).toBe(GalleryGpsBindingKind.nearestCheckpoint)
    expect(bound.checkpointId).toBe('c0')
    expect(bound.distanceM).toBeGreaterThan(49.999_999)
    expect([bound.latitude, bound.longitude]).toEqual([at50, lon])

    const at50_1 = northBy(lat, lon, 50.1)
    const track = GalleryGeoMatcher.match(
      checkpoints([[lat, lon]]),
      at50_1,
      lon,
      trackPoints([[at50_1, lon]]),
    )
    expect(track.kind).toBe(GalleryGpsBindingKind.nearestTrackPoint)
    expect(track.trackPointId).toBe('t0')
    expect(track.distanceM).toBe(0)
  })

  it('prefers a checkpoint 40 m away to a track point 5 m away', () => {
    const photo = northBy(lat, lon, 40)
    const binding = GalleryGeoMatcher.match(
      checkpoints([[lat, lon]]),
      photo,
      lon,
      trackPoints([[northBy(photo, lon, 5), lon]]),
    )
    expect(binding.kind).toBe(GalleryGpsBindingKind.nearestCheckpoint)
  })

  it('suggests a checkpoint with the distance to the nearest track point, else to the nearest checkpoint', () => {
    // Both places are beyond 50 m. With a track, the distance is the 300 m to its point; without
    // one, it is the 1000 m to the checkpoint.
    const far = northBy(lat, lon, 1000)
    const withTrack = GalleryGeoMatcher.match(
      checkpoints([[far, lon]]),
      lat,
      lon,
      trackPoints([[northBy(lat, lon, 300), lon]]),
    )
    expect(withTrack.kind).toBe(GalleryGpsBindingKind.suggestNewCheckpoint)
    expect(withTrack.distanceM).toBeCloseTo(300, 6)
    expect(GalleryGeoMatcher.match(checkpoints([[far, lon]]), lat, lon, []).distanceM).toBeCloseTo(1000, 6)
    // An empty route has nothing to measure to, so the distance is infinite, but the photo's own
    // position is kept.
    const nothing = GalleryGeoMatcher.match([], lat, lon, [])
    expect([nothing.kind, nothing.distanceM, nothing.latitude]).toEqual([
      GalleryGpsBindingKind.suggestNewCheckpoint,
      Number.POSITIVE_INFINITY,
      lat,
    ])
  })

  it('keeps the first of equally near checkpoints', () => {
    const binding = GalleryGeoMatcher.match(
      checkpoints([
        [lat, lon],
        [lat, lon],
      ]),
      lat,
      lon,
      [],
    )
    expect(binding.checkpointId).toBe('c0')
  })

  it.each([
    [undefined, lon],
    [lat, null],
    [Number.NaN, lon],
  ])('gives the shared no-GPS binding for (%s, %s)', (a, b) => {
    // `toBe` asks for the very same object, so a new binding with equal fields would fail.
    expect(GalleryGeoMatcher.match(checkpoints([[lat, lon]]), a, b, [])).toBe(GalleryGpsBinding.noGps)
  })

  it('binds many photos against a long track through its grid as a full comparison does', () => {
    const random = new SeededDoubles(7)
    // The points climb 5000 × 0.00004 = 0.2 degrees of latitude and sway 0.002 degrees east and
    // west, with a little noise in the latitude.
    const track = trackPoints(
      Array.from({ length: 5000 }, (_, i) => [
        lat + i * 0.00004 + random.nextDouble() * 1e-5,
        lon + Math.sin(i / 50) * 0.002,
      ]),
    )
    const cps = checkpoints(Array.from({ length: 40 }, (_, i) => [lat + i * 0.005, lon + 0.0003]))
    const matcher = new GalleryRouteMatcher(cps, track)
    for (let i = 0; i < 300; i++) {
      // Latitudes run from 0.01 degrees below the start to 0.21 above it, so some photos lie past
      // either end of the track.
      const pLat = lat - 0.01 + random.nextDouble() * 0.22
      const pLon = lon - 0.01 + random.nextDouble() * 0.02
      // One matcher serves all 300 photos, so this also shows that an earlier lookup does not
      // disturb a later one.
      expect(matcher.match(pLat, pLon)).toEqual(bruteForce(cps, pLat, pLon, track))
    }
  })
})

/** The binding by comparing the photo with every checkpoint and track point. */
function bruteForce(cps: Checkpoint[], pLat: number, pLon: number, track: TrackPoint[]): GalleryGpsBinding {
  // The steps keep the matcher's order: checkpoint, then track point, then suggestion. The limit
  // is written out as 50, so a change of the shared constant has to be made here too.
  const c = nearestByScan(cps, pLat, pLon)
  const position = { latitude: pLat, longitude: pLon }
  if (c && c.distanceM <= 50) {
    return new GalleryGpsBinding(GalleryGpsBindingKind.nearestCheckpoint, {
      checkpointId: cps[c.index].id,
      ...position,
      distanceM: c.distanceM,
    })
  }
  const t = nearestByScan(track, pLat, pLon)
  if (t && t.distanceM <= 50) {
    return new GalleryGpsBinding(GalleryGpsBindingKind.nearestTrackPoint, {
      trackPointId: track[t.index].id,
      ...position,
      distanceM: t.distanceM,
    })
  }
  return new GalleryGpsBinding(GalleryGpsBindingKind.suggestNewCheckpoint, {
    ...position,
    distanceM: (track.length ? t : c)?.distanceM ?? Infinity,
  })
}

describe('NearestIndex', () => {
  // The clouds are drawn while the tests are being collected and the queries while they run, all
  // from this one generator. Running a single case therefore gives it other query points than a
  // full run.
  const random = new SeededDoubles(11)
  // Latitudes are clamped at the poles and longitudes wrapped into [-180, 180): 180.005 becomes
  // 720.005 % 360 - 180 = -179.995.
  const cloud = (n: number, lat: number, lon: number, spread: number): Located[] =>
    Array.from({ length: n }, () => ({
      latitude: Math.max(-90, Math.min(90, lat + (random.nextDouble() - 0.5) * spread)),
      longitude: ((lon + (random.nextDouble() - 0.5) * spread + 540) % 360) - 180,
    }))

  // The last number is the spread of the queries. It is wider than that of the points, so queries
  // also fall outside them.
  it.each([
    ['a dense track', cloud(3000, 55.75, 37.6, 0.05), 55.75, 37.6, 0.08],
    ['points across the antimeridian', cloud(500, 0, 180, 0.02), 0, 180, 0.05],
    ['points near the north pole', cloud(500, 89.99, 0, 0.05), 89.99, 0, 0.1],
    ['a few far-off clusters', [...cloud(200, 10, 10, 0.001), ...cloud(200, -40, -70, 0.001)], 0, 0, 100],
    [
      'many points at one place',
      Array.from({ length: 100 }, () => ({ latitude: 1, longitude: 2 })),
      1,
      2,
      0.001,
    ],
  ])('finds what a scan finds in %s', (_, items, lat, lon, spread) => {
    const index = new NearestIndex(items)
    for (let i = 0; i < 200; i++) {
      const qLat = Math.max(-90, Math.min(90, lat + (random.nextDouble() - 0.5) * spread))
      const qLon = ((lon + (random.nextDouble() - 0.5) * spread + 540) % 360) - 180
      // The position in the list is compared as well as the distance, so among 100 equal points
      // both searches must choose the same one.
      expect(index.nearest(qLat, qLon)).toEqual(nearestByScan(items, qLat, qLon))
    }
  })
})
