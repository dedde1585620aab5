// Harness for the database journey: the real browser database, driven from Playwright.
import { LocalDatabase, openBrowserDatabase, SqliteError } from '../../src/data/local/sqlite/index'

/**
 * Types the queries below. It must be kept in step with the CREATE TABLE text by hand, as nothing
 * ties the two together.
 */
interface JourneyDb {
  journey_notes: { id: string; body: string }
}

/**
 * IF NOT EXISTS lets the setup run again over a database that already has the table, keeping the
 * rows written before a reload.
 */
const db = openBrowserDatabase<JourneyDb>({
  setup: async (session) => {
    await session.execute({
      sql: 'CREATE TABLE IF NOT EXISTS journey_notes (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL)',
    })
  },
})

/**
 * One entry per emission, each the list of ids at that time: writing 'a' and then 'b' can show up
 * as ['a'] followed by ['a', 'b'].
 */
const watched: string[][] = []
let watchError: string | undefined

/**
 * Turns a rejection into plain fields, because an error's class does not survive the trip to
 * Playwright; the instanceof check therefore has to happen here. An action that succeeds gives
 * undefined.
 */
async function failure(action: () => Promise<unknown>) {
  try {
    await action()
    return undefined
  } catch (error) {
    const e = error as Error & { code?: string }
    return { name: e.name, code: e.code, message: e.message, isSqliteError: e instanceof SqliteError }
  }
}

const harness = {
  write: async (id: string, body: string) => {
    await db.kysely.insertInto('journey_notes').values({ id, body }).execute()
  },
  read: () => db.kysely.selectFrom('journey_notes').select(['id', 'body']).orderBy('id').execute(),
  failure: (action: 'duplicate' | 'read', id = '') =>
    failure(() =>
      action === 'duplicate'
        ? db.kysely.insertInto('journey_notes').values({ id, body: 'again' }).execute()
        : db.kysely.selectFrom('journey_notes').selectAll().execute(),
    ),
  watch: () => {
    db.watch(db.kysely.selectFrom('journey_notes').select('id').orderBy('id')).subscribe({
      next: (rows) => watched.push(rows.map((r) => r.id)),
      error: (e: Error) => {
        watchError = e.name
      },
    })
  },
  watched: () => ({ emissions: watched, error: watchError }),
  // The production build must keep class names (the container keys on them).
  names: () => [db.constructor.name, LocalDatabase.name, SqliteError.name],
}

// Put on `window` before the status text changes, so a journey that waits for 'ready' finds the
// harness there.
Object.assign(window, { dbHarness: harness })
document.getElementById('status')!.textContent = 'ready'
