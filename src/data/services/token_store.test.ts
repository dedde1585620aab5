/*
 * Tests the token store at two depths. Over the in-memory storage, the log and the value map show
 * which keys are written and deleted, and in what order. Over the IndexedDB storage, the values
 * are read back beneath the store, to show that the session's text cannot be found in them. A new
 * `IDBFactory` gives that test an empty database of its own.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { IndexedDbSecureStorage } from '../../platform/secure_storage'
import { MemorySecureStorage } from '../../platform/testing'
import { UserProfile } from '../models'
import { SecureTokenStore } from './index'

/**
 * The email is also one of the texts searched for in the raw values below, so change both
 * together.
 */
const anna = new UserProfile({
  id: 'u-1',
  email: 'anna@example.ru',
  displayName: 'Анна',
  geoConsentAt: '2026-02-01',
})

/**
 * Bypasses the storage class and reads its database directly. Call it after something was saved,
 * because the `values` object store must already exist. `getAllKeys` and `getAll` both return
 * records in key order within one transaction, so index i pairs a key with its value.
 */
function rawValues(idb: IDBFactory): Promise<{ key: string; bytes: Uint8Array }[]> {
  return new Promise((resolve) => {
    const open = idb.open('tandrevo_secure')
    open.onsuccess = () => {
      const tx = open.result.transaction('values')
      const keys = tx.objectStore('values').getAllKeys()
      const values = tx.objectStore('values').getAll()
      tx.oncomplete = () => {
        open.result.close()
        resolve(values.result.map((v, i) => ({ key: String(keys.result[i]), bytes: new Uint8Array(v.data) })))
      }
    }
  })
}

describe('SecureTokenStore', () => {
  it('keeps the session under its keys in write order and clears every one of them', async () => {
    const storage = new MemorySecureStorage()
    const store = new SecureTokenStore(storage)
    await store.saveTokens('acc', 'ref', 'u-1')
    await store.saveProfile(anna)
    expect(await store.readAccessToken()).toBe('acc')
    expect(await store.readRefreshToken()).toBe('ref')
    expect((await store.readProfile())?.equals(anna)).toBe(true)
    await store.clear()
    // The log holds writes and deletes only; the reads made in between leave no entry.
    expect(storage.log).toEqual([
      'write tdv_access_token',
      'write tdv_refresh_token',
      'write tdv_user_id',
      'write tdv_user_profile',
      'delete tdv_access_token',
      'delete tdv_refresh_token',
      'delete tdv_user_id',
      'delete tdv_user_profile',
    ])
    expect(storage.values.size).toBe(0)
    expect(await store.readProfile()).toBeNull()
  })

  // The first text makes `JSON.parse` throw, the second is valid JSON without the required fields,
  // and the third has a number where the id must be a string.
  it.each(['not json', '[]', '{"id":1,"email":"a","display_name":"b"}'])(
    'reads an unreadable cached profile %j as none',
    async (text) => {
      const store = new SecureTokenStore(new MemorySecureStorage({ tdv_user_profile: text }))
      expect(await store.readProfile()).toBeNull()
    },
  )

  it('leaves no token or profile text in the raw IndexedDB values', async () => {
    const idb = new IDBFactory()
    const store = new SecureTokenStore(new IndexedDbSecureStorage({ indexedDB: idb }))
    const access = 'eyJhbGciOiJIUzI1NiJ9.access-token-text'
    const refresh = 'refresh-token-text-0123456789'
    await store.saveTokens(access, refresh, 'user-id-7f3a')
    await store.saveProfile(anna)
    const raw = await rawValues(idb)
    expect(raw.map((r) => r.key).sort()).toEqual([
      'tdv_access_token',
      'tdv_refresh_token',
      'tdv_user_id',
      'tdv_user_profile',
    ])
    // Latin-1 turns each byte into one character, so plain ASCII text would show up unchanged. The
    // separator prevents a match across two values.
    const text = raw.map((r) => new TextDecoder('latin1').decode(r.bytes)).join('|')
    for (const secret of [access, refresh, 'user-id-7f3a', 'anna@example.ru', 'eyJ', 'token-text']) {
      expect(text).not.toContain(secret)
    }
    // A second storage object over the same factory must be able to decrypt what the first one
    // wrote.
    expect(
      await new SecureTokenStore(new IndexedDbSecureStorage({ indexedDB: idb })).readRefreshToken(),
    ).toBe(refresh)
  })
})
