import type { GroupCommit } from '../db'
import type { ChangeRow, SyncRepository } from '../repositories/sync_repository'
import { RECORD_SPECS, type RecordEntitySpec } from './entity_specs'
import { type JsonRecord, toPointRecord, toRecord } from './record_writer'

export interface PullChange {
  entity: string
  op: 'upsert' | 'delete'
  id: string
  data: JsonRecord
  version: number
  seq: number
  updated_at: string
}

export interface PullPage {
  changes: PullChange[]
  cursor: number
  has_more: boolean
}

export const PULL_DEFAULT_LIMIT = 100
/** The client asks for 100 a page; larger pages would hold the service for one request alone. */
export const PULL_MAX_LIMIT = 100

/**
 * Pages through a user's change log; each change carries its record's current state. A page is
 * answered once what it read is on disk: a pushed group is visible as soon as it committed, and a
 * cursor past changes that a power cut could still take would skip the ones written in their place.
 */
export class PullService {
  constructor(
    private readonly repo: SyncRepository,
    private readonly commits: Pick<GroupCommit, 'durable'>,
  ) {}

  async pull(userId: string, since: number, limit: number): Promise<PullPage> {
    const page = this.read(userId, since, limit)
    await this.commits.durable()
    return page
  }

  private read(userId: string, since: number, limit: number): PullPage {
    const changes: PullChange[] = []
    let cursor = since
    // Changes that turn out empty (a batch whose points all moved) are passed over, but the
    // cursor still moves past them so that the client never asks for them again.
    while (changes.length < limit) {
      const rows = this.repo.changesAfter(userId, cursor, limit - changes.length)
      if (rows.length === 0) break
      for (const row of rows) {
        cursor = row.seq
        const change = this.toChange(row)
        if (change) changes.push(change)
      }
    }
    return { changes, cursor, has_more: this.repo.hasChangesAfter(userId, cursor) }
  }

  private toChange(row: ChangeRow): PullChange | undefined {
    if (row.entity === 'track_points') {
      const data = JSON.parse(row.data ?? '{}') as JsonRecord
      return {
        entity: 'track_points',
        op: 'delete',
        id: row.entity_id,
        data,
        version: 1,
        seq: row.seq,
        updated_at: row.changed_at,
      }
    }
    if (row.entity === 'track_point_batches') {
      const batch = this.repo.findStoredBatch(row.entity_id)
      if (!batch) return undefined
      // The kept text spares reading and converting the batch's rows one by one.
      const points: JsonRecord[] =
        batch.points_json !== null
          ? JSON.parse(batch.points_json)
          : this.repo.pointsOfBatch(batch.id).map(toPointRecord)
      if (points.length === 0) return undefined
      return {
        entity: 'track_point_batches',
        op: 'upsert',
        id: batch.id,
        data: { id: batch.id, route_id: batch.route_id, points, server_version: batch.version },
        version: batch.version,
        seq: row.seq,
        updated_at: batch.updated_at,
      }
    }
    const spec: RecordEntitySpec | undefined = RECORD_SPECS[row.entity as RecordEntitySpec['entity']]
    if (!spec) return undefined
    const record = this.repo.findRecord(spec, row.entity_id)
    if (!record) return undefined
    return {
      entity: spec.entity,
      op: record.deleted_at ? 'delete' : 'upsert',
      id: String(record.id),
      data: toRecord(spec, record),
      version: record.version as number,
      seq: row.seq,
      updated_at: String(record.updated_at),
    }
  }
}
