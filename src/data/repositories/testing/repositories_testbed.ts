// Test harness: the four repositories over a real database file, with a fake clock, counted
// UUIDs, fixed random bytes and app files under a temporary root. Node-only; not in index.ts.
import { Subject } from 'rxjs'
import { onTestFinished } from 'vitest'
import type { SecureRandom } from '../../../platform/random'
import { FakeClock } from '../../../platform/testing'
import { NodeAppFiles } from '../../../platform/testing/index'
import { SequenceUuidGenerator } from '../../../platform/uuid'
import { CheckpointsPatch, MediaItemsPatch, RoutesPatch } from '../../local'
import { openTestDatabase, temporaryDirectory } from '../../local/testing/local_testbed'
import { Outbox } from '../../outbox'
import { CheckpointRepository } from '../checkpoint_repository'
import { MediaRepository } from '../media_repository'
import { RouteRepository } from '../route_repository'
import { ShareLinkRepository } from '../share_link_repository'

/** Hands out the given bytes in order, repeating the last pattern. */
export class FixedRandom implements SecureRandom {
  /**
   * The mask keeps each value within a byte: index 0 gives 10, index 1 gives 47, and index 7 gives
   * 269, which wraps to 13.
   */
  constructor(private readonly fill: (index: number) => number = (i) => (i * 37 + 10) & 0xff) {}
  bytes(length: number): Uint8Array {
    // The index restarts at 0 on each call, so equal lengths give equal bytes. Two links made by
    // one harness therefore carry the same token; tell them apart by id.
    return Uint8Array.from({ length }, (_, i) => this.fill(i))
  }
}

/**
 * Owner of the seeded rows unless a test overrides ownerId; OTHER plays the foreign user.
 */
export const USER = 'u1'
export const OTHER = 'u2'

/**
 * Wires the repositories to one database, outbox, UUID sequence and clock, so advancing the clock
 * moves time for all of them. Call it inside a running test, because onTestFinished needs one to
 * attach its cleanup to.
 */
export function setUpRepositories() {
  const db = openTestDatabase()
  const clock = new FakeClock('2026-05-01T10:00:00.000Z')
  const uuid = new SequenceUuidGenerator()
  const changes = new Subject<void>()
  const outbox = new Outbox(db, uuid, changes, clock)
  const files = new NodeAppFiles(temporaryDirectory('tandrevo-files-'))
  const checkpoints = new CheckpointRepository(db, outbox, uuid, clock)
  const media = new MediaRepository(db, outbox, uuid, files, clock)
  const shareLinks = new ShareLinkRepository(db, outbox, uuid, new FixedRandom(), clock)
  const routes = new RouteRepository(db, outbox, checkpoints, media, shareLinks, clock)
  let events = 0
  // Counts the signals sent on the subject given to the outbox, so a test can show that a
  // rolled-back write announced nothing.
  const subscription = changes.subscribe(() => {
    events += 1
  })
  onTestFinished(() => subscription.unsubscribe())

  /** Every queued mutation in push order, as "entity:id:op" plus its payload text and base version. */
  async function queued() {
    // The payload stays text instead of being parsed, so comparisons also pin the order of its
    // keys.
    const batch = await outbox.pendingBatch()
    return batch.map((e) => ({
      key: `${e.entity}:${e.entityId}:${e.op}`,
      payload: e.payload,
      base: e.baseVersion,
    }))
  }

  // Inserts directly, without an outbox entry. The given fields are spread last and replace the
  // defaults; without a serverVersion the route counts as never confirmed by the server.
  async function addRoute(id: string, fields: Partial<ConstructorParameters<typeof RoutesPatch>[0]> = {}) {
    await db.insert(
      db.routes,
      new RoutesPatch({
        id,
        ownerId: USER,
        title: 'Маршрут',
        status: 'finished',
        createdAt: clock.now(),
        ...fields,
      }),
    )
  }

  // Points at route "r1" without creating it, so a test that reads the route has to add it first.
  async function addCheckpoint(
    id: string,
    fields: Partial<ConstructorParameters<typeof CheckpointsPatch>[0]> = {},
  ) {
    await db.insert(
      db.checkpoints,
      new CheckpointsPatch({
        id,
        ownerId: USER,
        routeId: 'r1',
        latitude: 55.75,
        longitude: 37.61,
        title: 'Точка',
        createdAt: clock.now(),
        ...fields,
      }),
    )
  }

  // The storage key is built from USER even when ownerId is overridden, so pass storageKey too
  // where the two must agree.
  async function addMedia(
    id: string,
    fields: Partial<ConstructorParameters<typeof MediaItemsPatch>[0]> = {},
  ) {
    await db.insert(
      db.mediaItems,
      new MediaItemsPatch({
        id,
        ownerId: USER,
        routeId: 'r1',
        storageKey: `${USER}/${id}/original.jpg`,
        mimeType: 'image/jpeg',
        sizeBytes: 10,
        createdAt: clock.now(),
        ...fields,
      }),
    )
  }

  /** Makes the next statement on the table fail inside the worker (a trigger), to test rollbacks. */
  async function failNext(
    table: 'outbox' | 'media' | 'share_links' | 'checkpoints' | 'routes',
    verb: 'INSERT' | 'UPDATE',
  ) {
    // The trigger is never dropped here, so it keeps failing every matching row from now on, not
    // just the next one. Seed rows before calling this with INSERT on their table. ABORT undoes
    // the statement and raises an error, which makes the surrounding transaction callback reject.
    await db.execute({
      sql: `CREATE TRIGGER fail_${table}_${verb.toLowerCase()} BEFORE ${verb} ON ${table} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
    })
  }

  return {
    db,
    clock,
    uuid,
    outbox,
    files,
    checkpoints,
    media,
    shareLinks,
    routes,
    // A function, because a plain number would be copied on return and stay at 0.
    events: () => events,
    queued,
    addRoute,
    addCheckpoint,
    addMedia,
    failNext,
  }
}
