/*
 * Pins down the SQL text, row records, patches and table descriptions derived from the table
 * declarations, without opening a database: statements are compared as strings and rows are plain
 * objects. The cases share one description, `routes`, and only read it. `routeRow` builds a fresh
 * stored row, `routes.map` turns it into a record, and that record then goes through equality,
 * hashing, copying and the insert form. Patches are built directly or through `insert` and checked
 * by what they would write, so an absent member and a null one must stay distinct throughout.
 */
import { describe, expect, it } from 'vitest'
import { InvalidDataError } from './invalid_data_error'
import { OutboxPatch, Route, RoutesPatch, RoutesTable, SyncStatePatch, SyncStateTable } from './records'
import { addColumnStatement, createTableStatement } from './table_declaration'
import {
  checkpointsDeclaration,
  mediaItemsDeclaration,
  offlineMapRegionsDeclaration,
  outboxDeclaration,
  routesDeclaration,
  shareLinksDeclaration,
  syncStateDeclaration,
  trackPointsDeclaration,
} from './tables'

/**
 * An empty object is enough here, because nothing is executed. Its identity still matters:
 * descriptions built on this same object compare equal, while one built on another `{}` does not.
 */
const database = {}
const routes = new RoutesTable(database)

/**
 * A complete "routes" row as stored: keys are SQL names, booleans are 0 or 1, and times are whole
 * seconds, so 1_767_268_800 is 2026-01-01T12:00:00Z. The overrides are spread last and win, and
 * their loose type lets a case put in values the table would refuse, such as a NULL title.
 */
function routeRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'r1',
    updated_at: 1_767_268_800,
    deleted_at: null,
    server_version: null,
    server_seq: null,
    owner_id: 'u1',
    title: 'Маршрут',
    description: null,
    status: 'finished',
    visibility: 'private',
    listed_in_catalog: 0,
    catalog_published_at: null,
    started_at: null,
    finished_at: null,
    distance_m: 0,
    duration_sec: 0,
    cover_media_id: null,
    route_type: null,
    district: 'Центр',
    is_archived: 0,
    created_at: 1_767_268_800,
    ...overrides,
  }
}

describe('table definitions', () => {
  // The whole statement is compared, so column order, defaults and CHECK clauses are all fixed by
  // it. Moving a column in the declaration fails this case just as changing its type would.
  it('writes the routes table exactly by the column rules', () => {
    expect(createTableStatement(routesDeclaration)).toBe(
      'CREATE TABLE IF NOT EXISTS "routes" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, ' +
        '"deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, ' +
        '"owner_id" TEXT NOT NULL, "title" TEXT NOT NULL, "description" TEXT NULL, ' +
        `"status" TEXT NOT NULL DEFAULT 'draft', "visibility" TEXT NOT NULL DEFAULT 'private', ` +
        '"listed_in_catalog" INTEGER NOT NULL DEFAULT 0 CHECK ("listed_in_catalog" IN (0, 1)), ' +
        '"catalog_published_at" INTEGER NULL, "started_at" INTEGER NULL, "finished_at" INTEGER NULL, ' +
        '"distance_m" REAL NOT NULL DEFAULT 0.0, "duration_sec" INTEGER NOT NULL DEFAULT 0, ' +
        '"cover_media_id" TEXT NULL, "route_type" TEXT NULL, "district" TEXT NULL, ' +
        '"is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), ' +
        '"created_at" INTEGER NULL, PRIMARY KEY ("id"));',
    )
  })

  // Each entry pairs a declaration with its full statement, and the title takes `$tableName` from
  // the declaration. The tables differ in their leading columns: outbox, sync_state and
  // offline_map_regions have no deletion or server version columns, and the media items
  // declaration creates a table named "media".
  it.each([
    [
      trackPointsDeclaration,
      'CREATE TABLE IF NOT EXISTS "track_points" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, ' +
        '"deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, ' +
        '"route_id" TEXT NOT NULL, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, ' +
        '"accuracy_m" REAL NULL, "altitude_m" REAL NULL, "speed_mps" REAL NULL, "bearing_deg" REAL NULL, ' +
        '"recorded_at" INTEGER NOT NULL, "source" TEXT NULL, "battery_level" INTEGER NULL, ' +
        '"segment_index" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NULL, PRIMARY KEY ("id"));',
    ],
    [
      checkpointsDeclaration,
      'CREATE TABLE IF NOT EXISTS "checkpoints" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, ' +
        '"deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, ' +
        '"route_id" TEXT NULL, "owner_id" TEXT NOT NULL, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, ' +
        `"title" TEXT NOT NULL, "description" TEXT NULL, "status" TEXT NOT NULL DEFAULT 'visited', ` +
        `"visibility" TEXT NOT NULL DEFAULT 'private', "accuracy_m" REAL NULL, "visited_at" INTEGER NULL, ` +
        '"geofence_enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("geofence_enabled" IN (0, 1)), ' +
        '"radius_m" REAL NOT NULL DEFAULT 50.0, "created_at" INTEGER NULL, PRIMARY KEY ("id"));',
    ],
    [
      mediaItemsDeclaration,
      'CREATE TABLE IF NOT EXISTS "media" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, ' +
        '"deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, ' +
        '"owner_id" TEXT NOT NULL, "route_id" TEXT NULL, "checkpoint_id" TEXT NULL, ' +
        `"type" TEXT NOT NULL DEFAULT 'photo', "storage_key" TEXT NOT NULL, "thumbnail_key" TEXT NULL, ` +
        '"mime_type" TEXT NOT NULL, "size_bytes" INTEGER NOT NULL, "width" INTEGER NULL, "height" INTEGER NULL, ' +
        `"caption" TEXT NULL, "local_path" TEXT NULL, "upload_status" TEXT NOT NULL DEFAULT 'pending', ` +
        '"latitude" REAL NULL, "longitude" REAL NULL, ' +
        '"exif_stripped" INTEGER NOT NULL DEFAULT 0 CHECK ("exif_stripped" IN (0, 1)), ' +
        '"created_at" INTEGER NULL, PRIMARY KEY ("id"));',
    ],
    [
      shareLinksDeclaration,
      'CREATE TABLE IF NOT EXISTS "share_links" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, ' +
        '"deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, ' +
        '"entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "token" TEXT NOT NULL, "created_by" TEXT NOT NULL, ' +
        '"allow_export" INTEGER NOT NULL DEFAULT 0 CHECK ("allow_export" IN (0, 1)), ' +
        '"allow_media_view" INTEGER NOT NULL DEFAULT 1 CHECK ("allow_media_view" IN (0, 1)), ' +
        '"expires_at" INTEGER NULL, "revoked_at" INTEGER NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"));',
    ],
    [
      outboxDeclaration,
      'CREATE TABLE IF NOT EXISTS "outbox" ("id" TEXT NOT NULL, "entity" TEXT NOT NULL, "op" TEXT NOT NULL, ' +
        '"entity_id" TEXT NOT NULL, "base_version" INTEGER NULL, "payload" TEXT NOT NULL, ' +
        `"client_updated_at" INTEGER NOT NULL, "status" TEXT NOT NULL DEFAULT 'pending', ` +
        '"attempts" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, "created_at" INTEGER NOT NULL, ' +
        'PRIMARY KEY ("id"));',
    ],
    [
      syncStateDeclaration,
      'CREATE TABLE IF NOT EXISTS "sync_state" ("key" TEXT NOT NULL, "cursor" INTEGER NOT NULL DEFAULT 0, ' +
        '"last_synced_at" INTEGER NULL, PRIMARY KEY ("key"));',
    ],
    [
      offlineMapRegionsDeclaration,
      'CREATE TABLE IF NOT EXISTS "offline_map_regions" ("id" TEXT NOT NULL, "route_id" TEXT NOT NULL, ' +
        '"style_url" TEXT NOT NULL, "min_lat" REAL NOT NULL, "max_lat" REAL NOT NULL, "min_lon" REAL NOT NULL, ' +
        '"max_lon" REAL NOT NULL, "min_zoom" INTEGER NOT NULL DEFAULT 10, "max_zoom" INTEGER NOT NULL DEFAULT 15, ' +
        `"status" TEXT NOT NULL DEFAULT 'pending', "estimated_bytes" INTEGER NULL, "created_at" INTEGER NULL, ` +
        'PRIMARY KEY ("id"));',
    ],
  ])('writes the $tableName table exactly by the column rules', (declaration, statement) => {
    expect(createTableStatement(declaration)).toBe(statement)
  })

  it('adds a column with the same definition', () => {
    // SQLite refuses to add a NOT NULL column unless it has a default other than NULL, so both
    // examples carry one. The definition must repeat the one in CREATE TABLE, CHECK included, or
    // an upgraded file would differ from a new one.
    expect(addColumnStatement(checkpointsDeclaration, 'radius_m')).toBe(
      'ALTER TABLE "checkpoints" ADD COLUMN "radius_m" REAL NOT NULL DEFAULT 50.0;',
    )
    expect(addColumnStatement(checkpointsDeclaration, 'geofence_enabled')).toBe(
      'ALTER TABLE "checkpoints" ADD COLUMN "geofence_enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("geofence_enabled" IN (0, 1));',
    )
  })

  it('keys the sync state by "key"', () => {
    const syncState = new SyncStateTable(database)
    expect([...syncState.$primaryKey].map((c) => c.name)).toEqual(['key'])
    expect([...routes.$primaryKey].map((c) => c.name)).toEqual(['id'])
  })
})

describe('table descriptions', () => {
  it('makes each column object once and lists them in table order', () => {
    // `toBe` compares identity: reading the column twice must give the same object, and the list
    // must hold that object too. Index 5 is the owner because id, updated_at, deleted_at,
    // server_version and server_seq take 0 to 4.
    expect(routes.ownerId).toBe(routes.ownerId)
    expect(routes.$columns[5]).toBe(routes.ownerId)
    expect(routes.$columns.map((c) => c.name)).toEqual(routesDeclaration.columns.map((c) => c.name))
    expect(routes.listedInCatalog.checkConstraint).toBe('CHECK ("listed_in_catalog" IN (0, 1))')
    // A column is required on insert when it is neither nullable nor given a default. The title
    // has no default, while the status falls back to 'draft' and may be left out.
    expect(routes.title.requiredOnInsert).toBe(true)
    expect(routes.status.requiredOnInsert).toBe(false)
  })

  it('an "excluded" alias keeps the entity name but is another description', () => {
    // In an SQLite upsert, `excluded` names the row that failed to insert. Columns of the alias
    // must therefore report `excluded` as their table, while the entity name still says which real
    // table is meant.
    const excluded = routes.createAlias('excluded')
    expect(excluded).toBeInstanceOf(RoutesTable)
    expect(excluded.aliasedName).toBe('excluded')
    expect(excluded.entityName).toBe('routes')
    expect(excluded.title.tableName).toBe('excluded')
    // Equality takes in both the alias and the database object. A second description with the same
    // two is equal and must have the same hash; changing either one breaks the equality.
    expect(excluded.equals(routes)).toBe(false)
    expect(new RoutesTable(database).equals(routes)).toBe(true)
    expect(new RoutesTable(database).hashCode()).toBe(routes.hashCode())
    expect(new RoutesTable({}).equals(routes)).toBe(false)
  })

  it('reads rows by kind: bools by non-zero, times as whole seconds', () => {
    // The stored 2 shows that a boolean is read as "not zero" rather than "equal to 1".
    const route = routes.map(routeRow({ listed_in_catalog: 2, is_archived: 0, distance_m: 3 }))
    expect(route).toBeInstanceOf(Route)
    expect(route.listedInCatalog).toBe(true)
    expect(route.isArchived).toBe(false)
    expect(route.updatedAt).toEqual(new Date('2026-01-01T12:00:00Z'))
    expect(route.description).toBeNull()
    // With the prefix `r`, values are looked up under keys such as `r.id`. The row holds no
    // unprefixed key, so a lookup that ignored the prefix would find nothing.
    expect(routes.map({ 'r.id': 'x', ...prefixed(routeRow()) }, 'r').id).toBe('r1')
  })

  it('fails to read a NULL in a column that is not nullable', () => {
    // Only the column name is looked for in the message, so its wording can change without
    // breaking this case.
    expect(() => routes.map(routeRow({ title: null }))).toThrow(/title/)
  })
})

/**
 * Copies a row with each key renamed, `title` becoming `r.title`, and leaves the values and the
 * given row untouched.
 */
function prefixed(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [`r.${k}`, v]))
}

describe('validateIntegrity', () => {
  it('names each missing required field in the refusal', () => {
    // The cast gets past the compiler, which would demand `ownerId`. The insert form then sets
    // that member to undefined, which counts as absent, and this is what the check has to notice
    // at run time.
    const patch = RoutesPatch.insert({ id: 'r1', title: 'x' } as never)
    let error: unknown
    // The error is caught by hand because both its kind and its full message are checked. If
    // nothing is thrown, `error` stays undefined and the `matches` expectation below fails.
    try {
      routes.validateIntegrity(patch, true)
    } catch (e) {
      error = e
    }
    expect(InvalidDataError.matches(error)).toBe(true)
    // Just one bullet is expected: `id` and `title` were given, and the remaining columns are
    // nullable or have a default. The patch's own text is part of the message, so a change to its
    // `toString` shows up here as well.
    expect((error as Error).message).toBe(
      `Refused write of ${patch}, because: \n• ownerId: A value is required for this column, but none was given\n`,
    )
    // With `false` the same patch passes, since an update may leave required columns out.
    expect(() => routes.validateIntegrity(patch, false)).not.toThrow()
  })

  it('refuses NULL for a column that is not nullable, also in an update', () => {
    // The `false` flag lifts the demand for missing members but not the ban on NULL. The null
    // description is legal because that column is nullable, so the refusal concerns the title.
    const patch = new RoutesPatch({ title: null as never, description: null })
    expect(() => routes.validateIntegrity(patch, false)).toThrow(
      '• title: The column is not nullable and has no default value, so it cannot be written as NULL.\n',
    )
  })
})

describe('partial-update records', () => {
  it('keeps exactly the present members, in column order', () => {
    // The members are given as title, id, description, yet come out as id, title, description,
    // because the order follows the declaration. Null is a present member that writes NULL,
    // whereas a member never given reads as undefined and writes nothing.
    const patch = new RoutesPatch({ title: 'a', id: 'r1', description: null })
    expect(Object.keys(patch.toColumns())).toEqual(['id', 'title', 'description'])
    expect(patch.toColumns().description).toBeNull()
    expect(patch.status).toBeUndefined()
    expect(new RoutesPatch().hasPresentMember).toBe(false)
    expect(new SyncStatePatch({ key: 'default', cursor: 4 }).toColumns()).toEqual({
      key: 'default',
      cursor: 4,
    })
  })

  it('is equal across the insert form and the general constructor', () => {
    const at = new Date('2026-01-01T12:00:00Z')
    const a = RoutesPatch.insert(
      { id: 'r1', ownerId: 'u1', title: 't' },
      { createdAt: at, description: null },
    )
    // The members come in another order and the time is a separate Date object, so equality has to
    // go by column and by the moment in time, not by insertion order or identity.
    const b = new RoutesPatch({
      title: 't',
      description: null,
      ownerId: 'u1',
      id: 'r1',
      createdAt: new Date(at),
    })
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    // Leaving out `description` is not the same as setting it to null: one keeps the stored value
    // in an update, the other clears it.
    expect(a.equals(new RoutesPatch({ id: 'r1', ownerId: 'u1', title: 't', createdAt: at }))).toBe(false)
    // A patch of another table is never equal here, even with the same id.
    expect(a.equals(OutboxPatch.insert({ id: 'r1' } as never))).toBe(false)
  })

  it('an insert form takes no member it never writes, even from a whole record', () => {
    // A whole record satisfies the type of the optional argument, so the compiler cannot stop its
    // extra fields. The insert form must drop them itself: of 21 columns, the six it never writes
    // disappear and 15 remain. Fields that are null in the record still count as present.
    const source = routes.map(routeRow({ cover_media_id: 'm1', is_archived: 1, server_version: 3 }))
    const patch = RoutesPatch.insert({ id: 'r2', ownerId: 'u1', title: 't' }, source)
    expect(Object.keys(patch.toColumns())).toEqual([
      'id',
      'updated_at',
      'owner_id',
      'title',
      'description',
      'status',
      'visibility',
      'listed_in_catalog',
      'started_at',
      'finished_at',
      'distance_m',
      'duration_sec',
      'route_type',
      'district',
      'created_at',
    ])
  })

  it('shows present and absent members and the row id', () => {
    const text = new RoutesPatch({ id: 'r1', description: null }).toString()
    expect(text.startsWith('RoutesPatch(id: present(r1), updatedAt: absent, ')).toBe(true)
    expect(text).toContain('description: present(null), ')
    // The text ends with `rowid`, which is not among the declared columns, and shows it as absent
    // when none was given.
    expect(text.endsWith('createdAt: absent, rowid: absent)')).toBe(true)
  })
})

describe('row records', () => {
  it('are equal by every field and show them in column order', () => {
    const a = routes.map(routeRow())
    const b = routes.map(routeRow())
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    // A difference in one field, 0 against 0.5, is enough to make two records unequal.
    expect(a.equals(routes.map(routeRow({ distance_m: 0.5 })))).toBe(false)
    expect(String(a)).toMatch(/^Route\(id: r1, updatedAt: 2026-01-01T12:00:00.000Z, deletedAt: null, /)
    expect(String(a).endsWith('createdAt: 2026-01-01T12:00:00.000Z)')).toBe(true)
    expect(Object.isFrozen(a)).toBe(true)
  })

  it('copyWith clears a nullable field given null and keeps one left out', () => {
    const route = routes.map(routeRow({ district: 'Центр', cover_media_id: 'm1' }))
    // Null and undefined mean different things to `copyWith`: null empties the district, while the
    // cover, which is not mentioned, keeps 'm1'. An empty change set yields an equal record.
    const cleared = route.copyWith({ district: null, title: 'Новое' })
    expect(cleared).toBeInstanceOf(Route)
    expect(cleared.district).toBeNull()
    expect(cleared.title).toBe('Новое')
    expect(cleared.coverMediaId).toBe('m1')
    expect(route.copyWith({}).equals(route)).toBe(true)
    expect(route.copyWith({ distanceM: 12.5 }).district).toBe('Центр')
  })

  it('copyWith replaces only its eight fields, even when handed a whole record', () => {
    const stored = routes.map(routeRow({ server_version: 3, status: 'finished' }))
    const other = routes.map(
      routeRow({
        id: 'r2',
        owner_id: 'u2',
        server_version: null,
        status: 'active',
        title: 'Другой',
        distance_m: 7,
      }),
    )
    // A record has all the fields of `RouteChanges`, so it is accepted as an argument. Its id,
    // owner, server version and status differ from the stored ones and must not carry over, while
    // its title and distance are among the replaceable fields and must.
    const copy = stored.copyWith(other)
    expect([copy.id, copy.ownerId, copy.serverVersion, copy.status]).toEqual(['r1', 'u1', 3, 'finished'])
    expect([copy.title, copy.distanceM]).toEqual(['Другой', 7])
  })
})
