import { type SelectQueryBuilder, sql } from 'kysely'
import type { Observable } from 'rxjs'
import { chunks } from '../../core/chunks'
import { ArgumentError } from '../../core/errors'
import {
  type AppDatabase,
  type LocalSchema,
  queryBuilder,
  type StoreSession,
  type TrackPoint,
  TrackPointsPatch,
  toSql,
  valueRows,
} from '../local'

// Old SQLite builds allow 999 bound values per statement; staying under that keeps every build happy.
const MAX_BOUND_VALUES = 900
/** Ids per `IN (…)` list. */
export const IN_LIST_CHUNK = 500

/** One point as the recorded-track watch keeps it: its row number, position and stamps. */
export interface TrackRow {
  readonly r: number
  readonly latitude: number
  readonly longitude: number
  readonly recorded_at: number
  readonly updated_at: number | null
  readonly deleted_at: number | null
}

/** A point not yet confirmed by the server, with its row number (its place in insertion order). */
export interface UnsentPoint {
  readonly point: TrackPoint
  readonly position: number
}

const POSITION_ALIAS = '__position'

/** What the route's points look like in the store: the highest row number, the live count, their stamps. */
export interface TrackSignature {
  readonly last: number | null
  readonly live: number | null
  readonly stamp: number | null
}

/**
 * The route's live points in track order: by recording time, then by insertion for points of one
 * second. Every reader of a live track goes through here, so an index picked on one names the same
 * point in the cut and the split.
 */
function liveInTrackOrder<O>(
  q: SelectQueryBuilder<LocalSchema, 'track_points', O>,
  routeId: string,
): SelectQueryBuilder<LocalSchema, 'track_points', O> {
  return q
    .where('route_id', '=', routeId)
    .where('deleted_at', 'is', null)
    .orderBy('recorded_at')
    .orderBy(sql`rowid`)
}

const TRACK_ROW_NAMES = ['latitude', 'longitude', 'recorded_at', 'updated_at', 'deleted_at'] as const
const TRACK_ROW_COLUMNS = sql.join([sql`rowid AS r`, ...TRACK_ROW_NAMES.map((n) => sql.ref(n))])

/**
 * The track-point statements of the recording, the flusher, the cut, the split, the screens' tracks
 * and the recorded-track watch, all in one place so their rules hold everywhere: each runs on the
 * session it is given (a transaction's handle inside a transaction), orders by time and then by
 * insertion (equal seconds keep their order), and cuts long id lists and multi-row inserts into
 * chunks SQLite accepts.
 */
export class TrackPointQueries {
  constructor(private readonly db: AppDatabase) {}

  /** The route's live points in track order. */
  liveTrack(session: StoreSession, routeId: string): Promise<TrackPoint[]> {
    return session.select(this.db.trackPoints, (q) => liveInTrackOrder(q, routeId))
  }

  /** The route's live points in track order, now and again after every write to the table. */
  watchLive(routeId: string): Observable<TrackPoint[]> {
    return this.db.watch(this.db.trackPoints, (q) => liveInTrackOrder(q, routeId))
  }

  /** The route's live points in track order, as rows of the recorded-track watch. */
  liveRows(session: StoreSession, routeId: string): Promise<TrackRow[]> {
    const rows = queryBuilder
      .selectFrom('track_points')
      .select([sql<number>`rowid`.as('r'), ...TRACK_ROW_NAMES])
    return session.execute<TrackRow>(liveInTrackOrder(rows, routeId).compile())
  }

  /**
   * The route's rows after the row number, deleted ones included, in insertion order. The recording
   * runs it after every stored point, so it is compiled from a template, not built.
   */
  rowsAfter(session: StoreSession, routeId: string, rowNumber: number): Promise<TrackRow[]> {
    return session.execute<TrackRow>(
      sql<TrackRow>`SELECT ${TRACK_ROW_COLUMNS} FROM track_points WHERE route_id = ${routeId} AND rowid > ${rowNumber}
        ORDER BY rowid`.compile(queryBuilder),
    )
  }

  /** The route's signature, now and again after every write to the table. */
  watchSignature(routeId: string): Observable<TrackSignature[]> {
    return this.db.watchRows(
      sql<TrackSignature>`SELECT max(rowid) AS last, sum(deleted_at IS NULL) AS live,
        total(CASE WHEN deleted_at IS NULL THEN updated_at ELSE 0 END) AS stamp
        FROM track_points WHERE route_id = ${routeId}`.compile(queryBuilder),
      ['track_points'],
    )
  }

  /**
   * The route's points the server has not confirmed and that are not deleted, in track order, each
   * with its row number: the service orders points of one time by it.
   */
  async unsent(session: StoreSession, routeId: string): Promise<UnsentPoint[]> {
    const query = queryBuilder
      .selectFrom('track_points')
      .selectAll()
      .select(sql<number>`rowid`.as(POSITION_ALIAS))
      .where('server_version', 'is', null)
    const rows = await session.execute<Record<string, unknown>>(liveInTrackOrder(query, routeId).compile())
    return rows.map((row) => ({
      point: this.db.trackPoints.map(row),
      position: row[POSITION_ALIAS] as number,
    }))
  }

  /** The route's newest live point, or null. */
  newestLive(session: StoreSession, routeId: string): Promise<TrackPoint | null> {
    return session.selectOne(this.db.trackPoints, (q) =>
      q
        .where('route_id', '=', routeId)
        .where('deleted_at', 'is', null)
        .orderBy('recorded_at', 'desc')
        .orderBy(sql`rowid`, 'desc'),
    )
  }

  async insert(session: StoreSession, patch: TrackPointsPatch): Promise<void> {
    await session.insert(this.db.trackPoints, patch)
  }

  /**
   * Inserts the points in order, many rows to a statement. Every patch must give the same members:
   * a multi-row insert has one column list, and SQLite has no DEFAULT inside VALUES.
   */
  async insertAll(session: StoreSession, patches: readonly TrackPointsPatch[]): Promise<void> {
    if (patches.length === 0) return
    const table = this.db.trackPoints
    const names = Object.keys(patches[0].toColumns())
    for (const p of patches) {
      table.validateIntegrity(p, true)
      const present = Object.keys(p.toColumns())
      if (present.length !== names.length || present.some((n, i) => n !== names[i]))
        throw new ArgumentError('Track points of one insert must give the same columns')
    }
    const kinds = new Map(table.$columns.map((c) => [c.name, c.kind]))
    const rowsPerStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / names.length))
    for (const part of chunks(patches, rowsPerStatement)) {
      const rows = part.map((p) => {
        const present = p.toColumns()
        return names.map((n) => toSql(kinds.get(n)!, present[n]))
      })
      await session.execute(
        queryBuilder
          .insertInto('track_points')
          .columns(names as never)
          .expression(valueRows(rows))
          .compile(),
      )
    }
  }

  /** Soft-deletes the points with these ids, in as many statements as the id list needs. */
  async softDelete(session: StoreSession, ids: readonly string[], now: Date): Promise<void> {
    const deletion = new TrackPointsPatch({ deletedAt: now, updatedAt: now })
    for (const part of chunks(ids, IN_LIST_CHUNK)) {
      await session.update(this.db.trackPoints, deletion, (eb) => eb('id', 'in', part))
    }
  }
}
