import type { GroupCommit } from '../db'
import type { ChangeRow, SyncRepository } from '../repositories/sync_repository'
import { RECORD_SPECS, type RecordEntitySpec } from './entity_specs'
import { toPointRecord, toRecord } from './record_writer'

/** A change of the pull's page, but for its `data`. */
export interface PullChange {
  entity: string
  op: 'upsert' | 'delete'
  id: string
  version: number
  seq: number
  updated_at: string
}

export const PULL_DEFAULT_LIMIT = 100
/** The client asks for 100 a page; larger pages would hold the service for one request alone. */
export const PULL_MAX_LIMIT = 100

/**
 * Pages through a user's change log; each change carries its record's current state. A page is
 * written as JSON text here (a batch's kept points go in as the text they are kept as, never parsed
 * and written again), in the shape `{"changes": [...], "cursor", "has_more"}`. It is answered once
 * what it read is on disk: a pushed group is visible as soon as it committed, and a cursor past
 * changes that a power cut could still take would skip the ones written in their place.
 */
export class PullService {
  constructor(
    private readonly repo: SyncRepository,
    private readonly commits: Pick<GroupCommit, 'durable'>,
  ) {}

  async pull(userId: string, since: number, limit: number): Promise<string> {
    const page = this.read(userId, since, limit)
    await this.commits.durable()
    return page
  }

  private read(userId: string, since: number, limit: number): string {
    const changes: string[] = []
    let cursor = since
    // Changes that turn out empty (a batch whose points all moved) are passed over, but the
    // cursor still moves past them so that the client never asks for them again.
    while (changes.length < limit) {
      const rows = this.repo.changesAfter(userId, cursor, limit - changes.length)
      if (rows.length === 0) break
      for (const row of rows) {
        cursor = row.seq
        const change = this.toChange(row)
        if (change !== undefined) changes.push(change)
      }
    }
    const hasMore = this.repo.hasChangesAfter(userId, cursor)
    return `{"changes":[${changes.join(',')}],"cursor":${cursor},"has_more":${hasMore}}`
  }

  /** The change's JSON text, or undefined when there is nothing left of it to send. */
  private toChange(row: ChangeRow): string | undefined {
    if (row.entity === 'track_points') {
      return changeJson(
        {
          entity: 'track_points',
          op: 'delete',
          id: row.entity_id,
          version: 1,
          seq: row.seq,
          updated_at: row.changed_at,
        },
        row.data ?? '{}',
      )
    }
    if (row.entity === 'track_point_batches') {
      const batch = this.repo.findStoredBatch(row.entity_id)
      if (!batch) return undefined
      // The kept text spares reading and converting the batch's rows one by one.
      const points = batch.points_json ?? JSON.stringify(this.repo.pointsOfBatch(batch.id).map(toPointRecord))
      if (points === '[]') return undefined
      const data = `{"id":${JSON.stringify(batch.id)},"route_id":${JSON.stringify(batch.route_id)},"points":${points},"server_version":${batch.version}}`
      return changeJson(
        {
          entity: 'track_point_batches',
          op: 'upsert',
          id: batch.id,
          version: batch.version,
          seq: row.seq,
          updated_at: batch.updated_at,
        },
        data,
      )
    }
    const spec: RecordEntitySpec | undefined = RECORD_SPECS[row.entity as RecordEntitySpec['entity']]
    if (!spec) return undefined
    const record = this.repo.findRecord(spec, row.entity_id)
    if (!record) return undefined
    return changeJson(
      {
        entity: spec.entity,
        op: record.deleted_at ? 'delete' : 'upsert',
        id: String(record.id),
        version: record.version as number,
        seq: row.seq,
        updated_at: String(record.updated_at),
      },
      JSON.stringify(toRecord(spec, record)),
    )
  }
}

/** One change as JSON, its keys in the order of the route's schema, with its data's JSON text. */
function changeJson(c: PullChange, dataJson: string): string {
  return `{"entity":${JSON.stringify(c.entity)},"op":"${c.op}","id":${JSON.stringify(c.id)},"data":${dataJson},"version":${c.version},"seq":${c.seq},"updated_at":${JSON.stringify(c.updated_at)}}`
}
