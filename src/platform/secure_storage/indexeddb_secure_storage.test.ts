/*
 * Tests the encrypted storage against an in-memory IndexedDB, a new factory per test so that no
 * database is shared. Several storage instances over one factory stand for restarts or parallel
 * tabs, since each instance caches its own connection and key. What the class hides, such as
 * ciphertext, nonces and the key object, is examined by opening the same database directly.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { IndexedDbSecureStorage, type SealedValue } from './index'

const SECRET = 'eyJhbGciOiJIUzI1NiJ9.секрет-токен'

/**
 * Reads a whole object store without decrypting, over its own connection. Call it only after a
 * storage has created the database: on an empty factory this open would itself create version 1
 * without stores, and the class, also asking for version 1, would then get no upgrade event to add
 * them.
 */
function rawEntries(idb: IDBFactory, store: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open('tandrevo_secure')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const out = new Map<string, unknown>()
      const cursor = db.transaction(store).objectStore(store).openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        // A null cursor marks the end of the store; until then each `continue` fires `onsuccess`
        // again with the next record.
        if (!c) {
          db.close()
          resolve(out)
          return
        }
        out.set(String(c.key), c.value)
        c.continue()
      }
    }
  })
}

/**
 * Byte-wise substring search: the first mismatch moves on to the next start, and `<=` lets a match
 * end on the very last byte.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('IndexedDB secure storage', () => {
  it('reads back what it wrote, also from a new instance (a restart), and deletes', async () => {
    const idb = new IDBFactory()
    const storage = new IndexedDbSecureStorage({ indexedDB: idb })
    expect(await storage.read('tdv_access_token')).toBeNull()
    await storage.write('tdv_access_token', SECRET)
    await storage.write('tdv_user_id', 'u-1')
    expect(await storage.read('tdv_access_token')).toBe(SECRET)

    const restarted = new IndexedDbSecureStorage({ indexedDB: idb })
    expect(await restarted.read('tdv_access_token')).toBe(SECRET)
    await restarted.delete('tdv_access_token')
    // Deleting a key that has no record succeeds in IndexedDB, so this must not reject.
    await restarted.delete('never_written')
    expect(await restarted.read('tdv_access_token')).toBeNull()
    expect(await restarted.read('tdv_user_id')).toBe('u-1')
  })

  it('stores only ciphertext under a non-extractable key', async () => {
    const idb = new IDBFactory()
    await new IndexedDbSecureStorage({ indexedDB: idb }).write('tdv_refresh_token', SECRET)

    const values = await rawEntries(idb, 'values')
    const sealed = values.get('tdv_refresh_token') as SealedValue
    expect(Object.keys(sealed).sort()).toEqual(['data', 'iv'])
    const bytes = new Uint8Array(sealed.data)
    expect(contains(bytes, new TextEncoder().encode(SECRET))).toBe(false)
    expect(contains(bytes, new TextEncoder().encode('секрет'))).toBe(false)
    // Latin-1 maps every byte to one character, so arbitrary ciphertext can be searched as text.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('eyJ')

    // The key comes back from the database as a `CryptoKey` object, so this checks the flag on the
    // stored key itself.
    const [key] = [...(await rawEntries(idb, 'keys')).values()] as CryptoKey[]
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('seals the same value differently each time', async () => {
    const idb = new IDBFactory()
    const storage = new IndexedDbSecureStorage({ indexedDB: idb })
    await storage.write('a', SECRET)
    const first = (await rawEntries(idb, 'values')).get('a') as SealedValue
    // Same instance, key and text as before, so only the fresh nonce can make the results differ.
    await storage.write('a', SECRET)
    const second = (await rawEntries(idb, 'values')).get('a') as SealedValue
    expect(second.iv).not.toEqual(first.iv)
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data))
  })

  it('keeps call order: the last of two unawaited writes wins and a read sees it', async () => {
    const storage = new IndexedDbSecureStorage({ indexedDB: new IDBFactory() })
    // Nothing is awaited between the three calls: `serial` chains each one to the tail as it is
    // called, which alone fixes their order.
    const writes = [storage.write('k', 'first'), storage.write('k', 'second')]
    const read = storage.read('k')
    await Promise.all(writes)
    expect(await read).toBe('second')
  })

  it('two instances starting on an empty database agree on one key', async () => {
    const idb = new IDBFactory()
    const a = new IndexedDbSecureStorage({ indexedDB: idb })
    const b = new IndexedDbSecureStorage({ indexedDB: idb })
    // Both instances may find no key and generate one each. The second look inside the read-write
    // transaction makes the later one adopt the stored key; with two keys, the crossed reads below
    // would give null.
    await Promise.all([a.write('from_a', 'A'), b.write('from_b', 'B')])
    expect(await a.read('from_b')).toBe('B')
    expect(await b.read('from_a')).toBe('A')
    expect((await rawEntries(idb, 'keys')).size).toBe(1)
  })

  it('a key that cannot be loaded fails the read and keeps the value for a later one', async () => {
    const idb = new IDBFactory()
    await new IndexedDbSecureStorage({ indexedDB: idb }).write('tdv_refresh_token', SECRET)
    // Taken before the spy replaces it, so the mock can pass other stores through without calling
    // itself.
    const transaction = IDBDatabase.prototype.transaction
    const broken = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      // Only the key store fails; the sealed value is still found, so the read gets as far as
      // loading the key.
      if (args[0] === 'keys') throw new DOMException('backing store failed', 'UnknownError')
      return transaction.apply(this, args)
    })
    try {
      // Needs a new instance, because one that had already written would use its cached key and
      // never touch the failing store.
      await expect(new IndexedDbSecureStorage({ indexedDB: idb }).read('tdv_refresh_token')).rejects.toThrow(
        'backing store failed',
      )
    } finally {
      // Restored even when the expectation fails, or the checks below and later tests would
      // inherit the broken method.
      broken.mockRestore()
    }
    expect((await rawEntries(idb, 'values')).has('tdv_refresh_token')).toBe(true)
    expect(await new IndexedDbSecureStorage({ indexedDB: idb }).read('tdv_refresh_token')).toBe(SECRET)
  })

  it('a value moved to another key does not decrypt there and reads as absent', async () => {
    const idb = new IDBFactory()
    const storage = new IndexedDbSecureStorage({ indexedDB: idb })
    await storage.write('tdv_access_token', SECRET)
    const sealed = (await rawEntries(idb, 'values')).get('tdv_access_token')
    await new Promise<void>((resolve) => {
      const open = idb.open('tandrevo_secure')
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite')
        // Copies the sealed record unchanged under another key, which the class itself would never
        // do.
        tx.objectStore('values').put(sealed, 'tdv_user_id')
        tx.oncomplete = () => {
          open.result.close()
          resolve()
        }
      }
    })
    // The entry's key is the additional data, so decrypting under `tdv_user_id` fails
    // authentication; `read` then deletes that record and answers null, while the original stays
    // readable.
    expect(await storage.read('tdv_user_id')).toBeNull()
    expect((await rawEntries(idb, 'values')).has('tdv_user_id')).toBe(false)
    expect(await storage.read('tdv_access_token')).toBe(SECRET)
  })
})
