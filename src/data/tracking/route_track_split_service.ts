/*
 * Turns the points strictly between two chosen track points into a finished, private route of the
 * same owner. The new route, its points and the copied checkpoints are written first, with the
 * route and its points also queued in the outbox, and then the cut service gets the same two
 * indexes for the source. One session handle runs through all these calls, which is what lets them
 * commit or roll back together.
 */
import { sql } from 'kysely'
import { type Clock, SystemClock } from '../../platform/clock'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'
import { type AppDatabase, RoutesPatch, type StoreSession, TrackPointsPatch } from '../local'
import { type Outbox, payloadTime } from '../outbox'
import type { CheckpointRepository } from '../repositories'
import { ownRoute, type RouteTrackCutService } from './route_track_cut_service'
import { RouteTrackGeometry, stretchBetween, wholeSecondsBetween } from './route_track_geometry'
import { TrackPointBatchFlusher } from './track_point_batch_flusher'
import { TrackPointQueries } from './track_point_queries'

const TITLE_SUFFIX = ' — отрезок'
const MAX_TITLE_LENGTH = 200

/**
 * Copies the stretch between two chosen points, with the checkpoints around it, into a new finished
 * route and cuts it from the source. All of it is one transaction: a failure leaves both routes as they were.
 */
export class RouteTrackSplitService {
  private readonly flusher: TrackPointBatchFlusher
  private readonly points: TrackPointQueries

  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    private readonly checkpoints: Pick<CheckpointRepository, 'createVisited'>,
    private readonly cut: Pick<RouteTrackCutService, 'cutBetween'>,
    private readonly uuid: UuidGenerator = new CryptoUuidGenerator(),
    private readonly clock: Clock = new SystemClock(),
  ) {
    // Shares the uuid generator with this service, so batch ids and row ids come from one
    // sequence.
    this.flusher = new TrackPointBatchFlusher(db, outbox, uuid)
    this.points = new TrackPointQueries(db)
  }

  /** Splits the stretch between the two indexes (either order) off into a new route; gives its id. */
  splitBetween(routeId: string, ownerId: string, indexA: number, indexB: number): Promise<string> {
    return this.db.transaction((s) => this.split(s, routeId, ownerId, indexA, indexB))
  }

  private async split(s: StoreSession, routeId: string, ownerId: string, indexA: number, indexB: number) {
    const source = await ownRoute(this.db, s, routeId, ownerId)
    // The indexes have meaning only against this order, recording time and then insertion, so the
    // track must come from liveTrack.
    const track = await this.points.liveTrack(s, routeId)
    // Throws unless at least one point lies between the two, so the slice below is never empty and
    // first and last exist.
    const { low, high } = stretchBetween(track.length, indexA, indexB)
    // The chosen points stay out: indexes 3 and 7 give points 4, 5 and 6. With a single point in
    // between, first and last are the same one, and distance and duration are 0.
    const slice = track.slice(low + 1, high)
    const first = slice[0]
    const last = slice[slice.length - 1]

    const id = this.uuid.v4()
    const now = this.clock.now()
    // The cut falls on the end of the joined title, so a long source title loses suffix first: 195
    // characters leave room for only 5 of its 10.
    const title = (source.title + TITLE_SUFFIX).slice(0, MAX_TITLE_LENGTH)
    // Measured over the moved points only; the legs to the two chosen points are not counted.
    const distanceM = RouteTrackGeometry.distanceM(slice)
    const durationSec = wholeSecondsBetween(first.recordedAt, last.recordedAt)
    await s.insert(
      this.db.routes,
      RoutesPatch.insert(
        { id, ownerId, title },
        {
          status: 'finished',
          visibility: 'private',
          listedInCatalog: false,
          startedAt: first.recordedAt,
          finishedAt: last.recordedAt,
          distanceM,
          durationSec,
          routeType: source.routeType,
          district: source.district,
          createdAt: now,
          updatedAt: now,
        },
      ),
    )
    // Repeats the values of the row just inserted, so a field changed in one place must change in
    // the other. It is queued before the flush below, which puts the route's create ahead of the
    // batches that refer to it.
    await this.outbox.enqueue(
      'routes',
      id,
      'create',
      {
        title,
        description: null,
        status: 'finished',
        visibility: 'private',
        listed_in_catalog: false,
        started_at: payloadTime(first.recordedAt),
        finished_at: payloadTime(last.recordedAt),
        distance_m: distanceM,
        duration_sec: durationSec,
        cover_media_id: null,
        route_type: source.routeType,
        district: source.district,
        is_archived: false,
      },
      null,
      s,
    )
    // The copies get fresh ids and no server version, which makes them unsent points for the
    // flush. Inserting in slice order keeps points of equal time in their order, and each patch
    // gives the same members, as insertAll demands.
    await this.points.insertAll(
      s,
      slice.map((p) =>
        TrackPointsPatch.insert(
          {
            id: this.uuid.v4(),
            routeId: id,
            latitude: p.latitude,
            longitude: p.longitude,
            recordedAt: p.recordedAt,
          },
          {
            accuracyM: p.accuracyM,
            altitudeM: p.altitudeM,
            speedMps: p.speedMps,
            bearingDeg: p.bearingDeg,
            source: p.source,
            batteryLevel: p.batteryLevel,
            segmentIndex: p.segmentIndex,
            createdAt: now,
            updatedAt: now,
          },
        ),
      ),
    )
    // Has to follow the insert and use the same session, since the flusher finds the points by
    // reading them back.
    await this.flusher.flush(id, s)

    const box = RouteTrackGeometry.widenForCheckpoints(RouteTrackGeometry.boundsOf(slice))
    const around = await s.select(this.db.checkpoints, (q) =>
      q
        .where('route_id', '=', routeId)
        .where('deleted_at', 'is', null)
        .orderBy('created_at')
        .orderBy(sql`rowid`),
    )
    for (const c of around) {
      // The area is a rectangle, so a checkpoint diagonally off a corner can be about 283 m from
      // it and still be copied.
      if (!RouteTrackGeometry.contains(box, c.latitude, c.longitude)) continue
      // A planned checkpoint becomes a visited one of the new route; its geofence stays behind.
      await this.checkpoints.createVisited(
        {
          latitude: c.latitude,
          longitude: c.longitude,
          ownerId,
          routeId: id,
          title: c.title,
          accuracyM: c.accuracyM,
          description: c.description,
          visitedAt: c.visitedAt,
        },
        s,
      )
    }

    // Nothing above changes the source's points, so the indexes still name the same ones.
    await this.cut.cutBetween(routeId, ownerId, indexA, indexB, s)
    return id
  }
}
