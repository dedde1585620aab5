/** Shown in a tab that finds the database held by another tab of the app. */
export const DATABASE_IN_USE_MESSAGE =
  'Приложение уже открыто в другой вкладке. Закройте ту вкладку и обновите эту страницу.'

/** The Web Lock that the tab owning the database file holds for as long as it lives. */
export const DATABASE_LOCK_NAME = 'tandrevo-database'

/** Another tab of the app holds the database; this one must not open the file. */
export class DatabaseInUseError extends Error {
  static readonly NAME = 'DatabaseInUseError'

  constructor() {
    super(DATABASE_IN_USE_MESSAGE)
    this.name = DatabaseInUseError.NAME
  }

  static matches(e: unknown): e is DatabaseInUseError {
    return e instanceof DatabaseInUseError || (e instanceof Error && e.name === DatabaseInUseError.NAME)
  }
}

/** The part of the Web Locks API used here. */
export interface DatabaseLocks {
  request(
    name: string,
    options: { readonly ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | null,
  ): Promise<unknown>
}

/**
 * Takes the database lock for the rest of this page's life, or fails with `DatabaseInUseError`
 * when another tab has it: two tabs on one OPFS file would fight over its access handles.
 * Without the Web Locks API there is nothing to hold.
 */
export function holdDatabaseLock(
  locks: DatabaseLocks | undefined = globalThis.navigator?.locks,
): Promise<void> {
  if (!locks) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new DatabaseInUseError())
          return null
        }
        resolve()
        return new Promise<never>(() => {}) // released only when the page goes away
      })
      .catch(reject)
  })
}
