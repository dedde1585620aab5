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
 * written as UTF-8 JSON here (a batch's kept points go in as the bytes they are kept as, never
 * decoded, parsed or written again), in the shape `{"changes": [...], "cursor", "has_more"}`. It is answered once
 * what it read is on disk: a pushed group is visible as soon as it committed, and a cursor past
 * changes that a power cut could still take would skip the ones written in their place.
 */
export class PullService {
  constructor(
    private readonly repo: SyncRepository,
    private readonly commits: Pick<GroupCommit, 'durable'>,
  ) {}

  async pull(userId: string, since: number, limit: number): Promise<Buffer> {
    const page = this.read(userId, since, limit)
    await this.commits.durable()
    return page
  }

  private read(userId: string, since: number, limit: number): Buffer {
    const page = new JsonBytes()
    page.add('{"changes":[')
    let count = 0
    let cursor = since
    // Changes that turn out empty (a batch whose points all moved) are passed over, but the
    // cursor still moves past them so that the client never asks for them again.
    while (count < limit) {
      const rows = this.repo.changesAfter(userId, cursor, limit - count)
      if (rows.length === 0) break
      for (const row of rows) {
        cursor = row.seq
        if (this.addChange(page, row, count > 0)) count++
      }
    }
    const hasMore = this.repo.hasChangesAfter(userId, cursor)
    page.add(`],"cursor":${cursor},"has_more":${hasMore}}`)
    return page.bytes()
  }

  /** Adds the change's JSON to the page; false when there is nothing left of it to send. */
  private addChange(page: JsonBytes, row: ChangeRow, comma: boolean): boolean {
    const add = (c: PullChange, data: string) => {
      if (comma) page.add(',')
      page.add(changeHead(c) + data + changeTail(c))
      return true
    }
    if (row.entity === 'track_points') {
      return add(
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
      if (!batch) return false
      // The kept text spares reading and converting the batch's rows one by one.
      const points = batch.points_json ?? JSON.stringify(this.repo.pointsOfBatch(batch.id).map(toPointRecord))
      if (points.length === 2 && points.toString() === '[]') return false
      const c: PullChange = {
        entity: 'track_point_batches',
        op: 'upsert',
        id: batch.id,
        version: batch.version,
        seq: row.seq,
        updated_at: batch.updated_at,
      }
      if (comma) page.add(',')
      page.add(
        `${changeHead(c)}{"id":${JSON.stringify(batch.id)},"route_id":${JSON.stringify(batch.route_id)},"points":`,
      )
      if (typeof points === 'string') page.add(points)
      else page.addBytes(points)
      page.add(`,"server_version":${batch.version}}${changeTail(c)}`)
      return true
    }
    const spec: RecordEntitySpec | undefined = RECORD_SPECS[row.entity as RecordEntitySpec['entity']]
    if (!spec) return false
    const record = this.repo.findRecord(spec, row.entity_id)
    if (!record) return false
    return add(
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

/** One change as JSON, its keys in the order of the route's schema: what comes before its data. */
function changeHead(c: PullChange): string {
  return `{"entity":${JSON.stringify(c.entity)},"op":"${c.op}","id":${JSON.stringify(c.id)},"data":`
}

/** What comes after a change's data. */
function changeTail(c: PullChange): string {
  return `,"version":${c.version},"seq":${c.seq},"updated_at":${JSON.stringify(c.updated_at)}}`
}

/** UTF-8 text put together from texts and bytes that are UTF-8 already (never decoded here). */
class JsonBytes {
  private readonly parts: Buffer[] = []
  private text = ''

  add(text: string): void {
    this.text += text
  }

  addBytes(bytes: Buffer): void {
    this.flush()
    this.parts.push(bytes)
  }

  bytes(): Buffer {
    this.flush()
    return Buffer.concat(this.parts)
  }

  private flush(): void {
    if (this.text === '') return
    this.parts.push(Buffer.from(this.text))
    this.text = ''
  }
}
