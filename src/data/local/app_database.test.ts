import { join } from 'node:path'
import Database from 'better-sqlite3'
import { firstValueFrom, shareReplay, skip, take, toArray } from 'rxjs'
import { describe, expect, it } from 'vitest'
import { SCHEMA_VERSION } from './app_database'
import { InvalidDataError } from './invalid_data_error'
import {
  CheckpointsPatch,
  MediaItemsPatch,
  OfflineMapRegionsPatch,
  OutboxPatch,
  RoutesPatch,
  ShareLinksPatch,
  SyncStatePatch,
  TrackPointsPatch,
} from './records'
import { CONNECTION_PRAGMAS, SqliteError } from './sqlite'
import { openTestDatabase, temporaryDirectory } from './testing/local_testbed'
import { describeFile, writeHistoricalFile } from './testing/schema_history'

const TABLE_ORDER = [
  'routes',
  'track_points',
  'checkpoints',
  'media',
  'share_links',
  'outbox',
  'sync_state',
  'offline_map_regions',
]

type ColumnInfo = ReturnType<typeof describeFile>['columns'][string][number]
const byName = (columns: ColumnInfo[]) =>
  columns.map(({ cid: _, ...c }) => c).sort((a, b) => a.name.localeCompare(b.name))

function newFile(): string {
  return join(temporaryDirectory(), 'tandrevo.sqlite')
}

/** Opens the file, runs one statement so the opening happens, and gives every statement the worker ran. */
async function openAndTrace(path: string): Promise<string[]> {
  const statements: string[] = []
  const db = openTestDatabase(path, { trace: (s) => statements.push(s) })
  await db.select(db.syncState)
  await db.close()
  return statements
}

const isSchemaStatement = (s: string) => /^\s*(CREATE|ALTER|DROP)\b/i.test(s)

// Each case starts two or three database workers (a thread that loads the SQLite binding and compiles
// its TypeScript) and writes whole files: on a loaded machine that alone nears the default 5 s.
describe('AppDatabase opening', { timeout: 20_000 }, () => {
  it('creates the eight tables of a new file exactly from their descriptions, in order, at version 7', async () => {
    const path = newFile()
    const statements = await openAndTrace(path)
    const file = describeFile(path)
    expect(file.version).toBe(7)
    expect(file.tables).toEqual(TABLE_ORDER)
    const db = openTestDatabase(newFile())
    for (const table of db.allSchemaEntities) {
      // SQLite keeps the statement's text without the IF NOT EXISTS clause and the semicolon.
      expect(`${file.sql[table.entityName]};`).toBe(table.createStatement.replace('IF NOT EXISTS ', ''))
    }
    expect(statements.slice(0, 3)).toEqual([...CONNECTION_PRAGMAS])
    expect(statements.filter(isSchemaStatement)).toEqual(db.allSchemaEntities.map((t) => t.createStatement))
  })

  it.each([1, 2, 3, 4, 5, 6])('upgrades a file of version %i to the current columns', async (version) => {
    const fresh = newFile()
    await openAndTrace(fresh)
    const expected = describeFile(fresh).columns
    const path = newFile()
    writeHistoricalFile(path, version)
    await openAndTrace(path)
    const file = describeFile(path)
    expect(file.version).toBe(7)
    expect(new Set(file.tables)).toEqual(new Set(TABLE_ORDER))
    // An upgraded file has its added columns last: compare by name, not by position.
    for (const table of TABLE_ORDER) {
      expect(byName(file.columns[table]), table).toEqual(byName(expected[table]))
    }
    const raw = new Database(path, { readonly: true })
    expect(
      raw.prepare('SELECT listed_in_catalog, catalog_published_at, route_type, district FROM routes').get(),
    ).toEqual({
      listed_in_catalog: 0,
      catalog_published_at: null,
      route_type: null,
      district: null,
    })
    if (version >= 2) {
      expect(raw.prepare('SELECT geofence_enabled, radius_m FROM checkpoints').get()).toEqual({
        geofence_enabled: 0,
        radius_m: 50,
      })
    }
    raw.close()
  })

  const added = {
    listed:
      'ALTER TABLE "routes" ADD COLUMN "listed_in_catalog" INTEGER NOT NULL DEFAULT 0 CHECK ("listed_in_catalog" IN (0, 1));',
    published: 'ALTER TABLE "routes" ADD COLUMN "catalog_published_at" INTEGER NULL;',
    geofence:
      'ALTER TABLE "checkpoints" ADD COLUMN "geofence_enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("geofence_enabled" IN (0, 1));',
    radius: 'ALTER TABLE "checkpoints" ADD COLUMN "radius_m" REAL NOT NULL DEFAULT 50.0;',
    routeType: 'ALTER TABLE "routes" ADD COLUMN "route_type" TEXT NULL;',
    district: 'ALTER TABLE "routes" ADD COLUMN "district" TEXT NULL;',
  }
  const v7 = [added.routeType, added.district]
  const v6 = [added.geofence, added.radius, 'offline_map_regions', ...v7]
  const v5 = [added.listed, added.published, ...v6]

  it.each([
    [1, ['checkpoints', 'media', 'share_links', added.listed, added.published, 'offline_map_regions', ...v7]],
    [2, ['media', 'share_links', ...v5]],
    [3, ['share_links', ...v5]],
    [4, v5],
    [5, v6],
    [6, v7],
  ])('upgrades a file of version %i with exactly its steps, in order', async (version, steps) => {
    const path = newFile()
    writeHistoricalFile(path, version)
    const statements = await openAndTrace(path)
    const db = openTestDatabase(newFile())
    const byTable = new Map(db.allSchemaEntities.map((t) => [t.entityName as string, t.createStatement]))
    expect(statements.filter(isSchemaStatement)).toEqual(steps.map((s) => byTable.get(s) ?? s))
  })

  it('reads an upgraded file by column name', async () => {
    const path = newFile()
    writeHistoricalFile(path, 4)
    const db = openTestDatabase(path)
    const [route] = await db.select(db.routes)
    expect(route.title).toBe('Старый')
    expect(route.listedInCatalog).toBe(false)
    expect(route.isArchived).toBe(false)
    const [checkpoint] = await db.select(db.checkpoints)
    expect([checkpoint.geofenceEnabled, checkpoint.radiusM, checkpoint.createdAt]).toEqual([false, 50, null])
  })

  it('builds many rows (which arrive packed) into the same records as keyed rows, on a new and an upgraded file', async () => {
    const upgraded = newFile()
    writeHistoricalFile(upgraded, 4)
    for (const db of [openTestDatabase(newFile()), openTestDatabase(upgraded)]) {
      await db.transaction(async (tx) => {
        for (let i = 0; i < 60; i++)
          await tx.insert(
            db.routes,
            RoutesPatch.insert({
              id: `r${String(i).padStart(2, '0')}`,
              ownerId: 'u1',
              title: `Маршрут ${i}`,
            }),
          )
      })
      const keyed = await db.execute({ sql: 'SELECT * FROM routes ORDER BY id' })
      const records = await db.select(db.routes, (q) => q.orderBy('id'))
      expect(records.length).toBeGreaterThanOrEqual(60)
      const mapped = keyed.map((row) => db.routes.map(row))
      expect(records.length).toBe(mapped.length)
      expect(records.every((r, i) => r.equals(mapped[i]))).toBe(true)
      expect(records.find((r) => r.id === 'r07')?.title).toBe('Маршрут 7')
      const watched = await firstValueFrom(db.watch(db.routes, (q) => q.orderBy('id')))
      expect(watched.every((r, i) => r.equals(mapped[i]))).toBe(true)
    }
  })

  it.each([
    [7, 7],
    [9, 9],
  ])('runs no schema statement on a file at version %i and leaves it at %i', async (stored, after) => {
    const path = newFile()
    await openAndTrace(path)
    const raw = new Database(path)
    raw.pragma(`user_version = ${stored}`)
    raw.close()
    const statements = await openAndTrace(path)
    expect(statements.slice(0, 3)).toEqual([...CONNECTION_PRAGMAS])
    expect(statements.filter(isSchemaStatement)).toEqual([])
    expect(statements.some((s) => /user_version\s*=/.test(s))).toBe(false)
    expect(describeFile(path).version).toBe(after)
  })

  it('leaves a file whose upgrade fails exactly as it was, fails for good, and upgrades at the next start', async () => {
    const path = newFile()
    // A version-4 file that already has a column the last step adds: that step fails.
    writeHistoricalFile(path, 4, ['ALTER TABLE "routes" ADD COLUMN "district" TEXT NULL;'])
    const before = describeFile(path)
    const db = openTestDatabase(path)
    const first = await db.select(db.routes).catch((e: unknown) => e)
    expect(SqliteError.matches(first)).toBe(true)
    expect(await db.select(db.syncState).catch((e: unknown) => e)).toBe(first)
    await db.close()
    expect(describeFile(path)).toEqual(before)

    const repair = new Database(path)
    repair.exec('ALTER TABLE routes DROP COLUMN district')
    repair.close()
    const next = openTestDatabase(path)
    expect((await next.select(next.routes)).map((r) => r.district)).toEqual([null])
    expect(describeFile(path).version).toBe(SCHEMA_VERSION)
  })
})

describe('AppDatabase access layer', () => {
  const at = (iso: string) => new Date(iso)

  it('stores the defaults of an insert with only the required columns and NULL elsewhere', async () => {
    const db = openTestDatabase()
    await db.insert(db.routes, RoutesPatch.insert({ id: 'r1', ownerId: 'u1', title: 'Маршрут' }))
    const [row] = await db.execute({ sql: 'SELECT * FROM routes' })
    expect(row).toEqual({
      id: 'r1',
      updated_at: null,
      deleted_at: null,
      server_version: null,
      server_seq: null,
      owner_id: 'u1',
      title: 'Маршрут',
      description: null,
      status: 'draft',
      visibility: 'private',
      listed_in_catalog: 0,
      catalog_published_at: null,
      started_at: null,
      finished_at: null,
      distance_m: 0,
      duration_sec: 0,
      cover_media_id: null,
      route_type: null,
      district: null,
      is_archived: 0,
      created_at: null,
    })
  })

  const t0 = new Date('2026-01-01T12:00:00Z')
  const synced = { updatedAt: null, deletedAt: null, serverVersion: null, serverSeq: null }
  // Per table: the values required on insert, and every field of the record read back after
  // inserting only those.
  const requiredOnly = [
    {
      table: 'trackPoints',
      required: { id: 'p1', routeId: 'nowhere', latitude: 55.5, longitude: 37.5, recordedAt: t0 },
      patch: TrackPointsPatch,
      read: {
        id: 'p1',
        ...synced,
        routeId: 'nowhere',
        latitude: 55.5,
        longitude: 37.5,
        accuracyM: null,
        altitudeM: null,
        speedMps: null,
        bearingDeg: null,
        recordedAt: t0,
        source: null,
        batteryLevel: null,
        segmentIndex: 0,
        createdAt: null,
      },
    },
    {
      table: 'checkpoints',
      required: { id: 'c1', ownerId: 'u1', latitude: 1.5, longitude: 2.5, title: 'Точка' },
      patch: CheckpointsPatch,
      read: {
        id: 'c1',
        ...synced,
        routeId: null,
        ownerId: 'u1',
        latitude: 1.5,
        longitude: 2.5,
        title: 'Точка',
        description: null,
        status: 'visited',
        visibility: 'private',
        accuracyM: null,
        visitedAt: null,
        geofenceEnabled: false,
        radiusM: 50,
        createdAt: null,
      },
    },
    {
      table: 'mediaItems',
      required: {
        id: 'm1',
        ownerId: 'u1',
        storageKey: 'u1/m1/original.jpg',
        mimeType: 'image/jpeg',
        sizeBytes: 9,
      },
      patch: MediaItemsPatch,
      read: {
        id: 'm1',
        ...synced,
        ownerId: 'u1',
        routeId: null,
        checkpointId: null,
        type: 'photo',
        storageKey: 'u1/m1/original.jpg',
        thumbnailKey: null,
        mimeType: 'image/jpeg',
        sizeBytes: 9,
        width: null,
        height: null,
        caption: null,
        localPath: null,
        uploadStatus: 'pending',
        latitude: null,
        longitude: null,
        exifStripped: false,
        createdAt: null,
      },
    },
    {
      table: 'shareLinks',
      required: { id: 's1', entityType: 'route', entityId: 'r1', token: 'ab', createdBy: 'u1' },
      patch: ShareLinksPatch,
      read: {
        id: 's1',
        ...synced,
        entityType: 'route',
        entityId: 'r1',
        token: 'ab',
        createdBy: 'u1',
        allowExport: false,
        allowMediaView: true,
        expiresAt: null,
        revokedAt: null,
        createdAt: null,
      },
    },
    {
      table: 'outbox',
      required: {
        id: 'o1',
        entity: 'routes',
        op: 'update',
        entityId: 'r1',
        payload: '{}',
        clientUpdatedAt: at('2026-01-01T12:00:00.900Z'),
        createdAt: at('2026-01-01T12:00:00.900Z'),
      },
      patch: OutboxPatch,
      read: {
        id: 'o1',
        entity: 'routes',
        op: 'update',
        entityId: 'r1',
        baseVersion: null,
        payload: '{}',
        clientUpdatedAt: t0,
        status: 'pending',
        attempts: 0,
        lastError: null,
        createdAt: t0,
      },
    },
    {
      table: 'syncState',
      required: { key: 'default' },
      patch: SyncStatePatch,
      read: { key: 'default', cursor: 0, lastSyncedAt: null },
    },
    {
      table: 'offlineMapRegions',
      required: {
        id: 'g1',
        routeId: 'r1',
        styleUrl: 'https://maps.example/s',
        minLat: 1,
        maxLat: 2,
        minLon: 3,
        maxLon: 4,
      },
      patch: OfflineMapRegionsPatch,
      read: {
        id: 'g1',
        routeId: 'r1',
        styleUrl: 'https://maps.example/s',
        minLat: 1,
        maxLat: 2,
        minLon: 3,
        maxLon: 4,
        minZoom: 10,
        maxZoom: 15,
        status: 'pending',
        estimatedBytes: null,
        createdAt: null,
      },
    },
  ] as const

  it.each(requiredOnly)(
    '$table: an insert of only the required values reads back the defaults',
    async (c) => {
      const db = openTestDatabase()
      const table = db[c.table]
      const Patch = c.patch as unknown as new (v: object) => never
      await db.insert(table, new Patch(c.required))
      const [record] = await db.select(table)
      expect(record.toFields()).toEqual(c.read)
      // Each required value left out is named in the refusal, and nothing is written.
      const refusal = await db.insert(table, new Patch({})).catch((e: Error) => e.message)
      const named = [...String(refusal).matchAll(/^• (\w+): A value is required/gm)].map((m) => m[1])
      expect(named).toEqual(Object.keys(c.required))
      expect(await db.select(table)).toHaveLength(1)
    },
  )

  it('refuses an insert without a required column before any SQL runs', async () => {
    const db = openTestDatabase()
    const patch = new RoutesPatch({ id: 'r1', title: 't' })
    await expect(db.insert(db.routes, patch)).rejects.toThrow(InvalidDataError)
    await expect(db.insert(db.routes, patch)).rejects.toThrow(
      '• ownerId: A value is required for this column, but none was given\n',
    )
    expect(await db.select(db.routes)).toEqual([])
  })

  it('writes NULL for a present empty value, leaves absent columns, and runs nothing for an empty update', async () => {
    const db = openTestDatabase()
    await db.insert(
      db.routes,
      RoutesPatch.insert({ id: 'r1', ownerId: 'u1', title: 't' }, { description: 'd', district: 'x' }),
    )
    expect(
      await db.update(db.routes, new RoutesPatch({ description: null }), (eb) => eb('id', '=', 'r1')),
    ).toBe(1)
    const route = await db.selectOne(db.routes, (q) => q.where('id', '=', 'r1'))
    expect([route?.description, route?.district, route?.title]).toEqual([null, 'x', 't'])
    expect(await db.update(db.routes, new RoutesPatch(), (eb) => eb('id', '=', 'r1'))).toBe(0)
    expect(await db.update(db.routes, new RoutesPatch({ title: 'n' }), (eb) => eb('id', '=', 'nope'))).toBe(0)
  })

  it('insert-or-update keeps absent columns; a plain insert of an existing key fails', async () => {
    const db = openTestDatabase()
    await db.insert(
      db.routes,
      RoutesPatch.insert({ id: 'r1', ownerId: 'u1', title: 't' }, { description: 'd' }),
    )
    await db.insertOrUpdate(db.routes, RoutesPatch.insert({ id: 'r1', ownerId: 'u1', title: 'new' }))
    const route = await db.selectOne(db.routes)
    expect([route?.title, route?.description]).toEqual(['new', 'd'])
    const failure = await db
      .insert(db.routes, RoutesPatch.insert({ id: 'r1', ownerId: 'u1', title: 'x' }))
      .catch((e) => e)
    expect(SqliteError.matches(failure) && failure.code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY')
    await db.insertOrUpdate(
      db.syncState,
      new SyncStatePatch({ key: 'default', lastSyncedAt: at('2026-01-01T00:00:00Z') }),
    )
    await db.insertOrUpdate(db.syncState, new SyncStatePatch({ key: 'default', cursor: 5 }))
    const state = await db.select(db.syncState)
    expect(state.map((s) => [s.key, s.cursor, s.lastSyncedAt?.toISOString()])).toEqual([
      ['default', 5, '2026-01-01T00:00:00.000Z'],
    ])
  })

  it('keeps whole seconds of times and reads a stored 2 as true, while the check refuses writing 2', async () => {
    const db = openTestDatabase()
    await db.insert(
      db.routes,
      RoutesPatch.insert(
        { id: 'r1', ownerId: 'u1', title: 't' },
        { createdAt: at('2026-03-01T12:00:00.900Z') },
      ),
    )
    expect((await db.selectOne(db.routes))?.createdAt).toEqual(at('2026-03-01T12:00:00.000Z'))
    const refused = await db
      .execute({ sql: "UPDATE routes SET is_archived = 2 WHERE id = 'r1'" })
      .catch((e) => e)
    expect(SqliteError.matches(refused) && refused.code).toBe('SQLITE_CONSTRAINT_CHECK')
    // Another writer's file may hold other values; they read as true.
    const raw = { ...(await db.execute({ sql: 'SELECT * FROM routes' }))[0], is_archived: 2 }
    expect(db.routes.map(raw).isArchived).toBe(true)
  })

  it('watched selects emit now and after each committed write, not after a rolled-back one', async () => {
    const db = openTestDatabase()
    const watched = db.watch(db.routes, (q) => q.orderBy('id')).pipe(shareReplay({ refCount: true }))
    const seen = firstValueFrom(watched.pipe(take(3), toArray()))
    // Each write waits for the read before it, so no two of them fold into one re-run.
    await firstValueFrom(watched)
    await db.insert(db.routes, RoutesPatch.insert({ id: 'r1', ownerId: 'u1', title: 'a' }))
    await firstValueFrom(watched.pipe(skip(1)))
    await db
      .transaction(async (tx) => {
        await tx.insert(db.routes, RoutesPatch.insert({ id: 'r2', ownerId: 'u1', title: 'b' }))
        throw new Error('undo')
      })
      .catch(() => undefined)
    // Room for a re-run the rollback must not cause (it would show as a second ['r1']).
    await new Promise((r) => setTimeout(r, 50))
    await db.transaction(async (tx) => {
      await tx.insert(db.routes, RoutesPatch.insert({ id: 'r3', ownerId: 'u1', title: 'c' }))
    })
    expect((await seen).map((list) => list.map((r) => r.id))).toEqual([[], ['r1'], ['r1', 'r3']])
    const next = firstValueFrom(db.watch(db.routes).pipe(skip(0), take(1)))
    expect((await next).length).toBe(2)
  })

  it('runs after-commit hooks only when the transaction commits', async () => {
    const db = openTestDatabase()
    const ran: string[] = []
    await db.transaction(async (tx) => {
      tx.afterCommit(() => ran.push('kept'))
      await tx.transaction(async (inner) => {
        expect(inner).toBe(tx)
        inner.afterCommit(() => ran.push('inner'))
      })
      expect(ran).toEqual([])
    })
    await db
      .transaction(async (tx) => {
        tx.afterCommit(() => ran.push('dropped'))
        throw new Error('undo')
      })
      .catch(() => undefined)
    expect(ran).toEqual(['kept', 'inner'])
  })
})

describe('AppDatabase.deferringCheckpoints', { timeout: 20_000 }, () => {
  it('turns automatic checkpoints off for the outermost work only, and back on after a failure too', async () => {
    const db = openTestDatabase(newFile())
    const pages = async () =>
      Number(
        (await db.execute<{ wal_autocheckpoint: number }>({ sql: 'PRAGMA wal_autocheckpoint;' }))[0]
          .wal_autocheckpoint,
      )
    const seen: number[] = []
    await db.deferringCheckpoints(async () => {
      seen.push(await pages())
      await db.deferringCheckpoints(async () => seen.push(await pages()))
      seen.push(await pages())
    })
    seen.push(await pages())
    const failure = new Error('page refused')
    await expect(
      db.deferringCheckpoints(async () => {
        seen.push(await pages())
        throw failure
      }),
    ).rejects.toBe(failure)
    seen.push(await pages())
    expect(seen).toEqual([0, 0, 0, 1000, 0, 1000])
    await db.close()
  })
})
