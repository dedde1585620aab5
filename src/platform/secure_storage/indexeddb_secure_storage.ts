import type { SecureStorage } from './secure_storage'

export interface IndexedDbSecureStorageOptions {
  indexedDB?: IDBFactory
  subtle?: SubtleCrypto
  getRandomValues?: Crypto['getRandomValues']
  databaseName?: string
}

/** What one stored value looks like in IndexedDB: only ciphertext and its nonce. */
export interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

const KEYS_STORE = 'keys'
const VALUES_STORE = 'values'
const MASTER_KEY_ID = 'aes-gcm-256'
const IV_BYTES = 12

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'))
  })
}

/**
 * Encrypted key-value storage in the browser: each value is sealed with AES-GCM (a fresh 96-bit nonce
 * per write, the entry's key as additional data so sealed values cannot be swapped between keys)
 * under one AES key that Web Crypto generated as non-extractable. The key object lives in IndexedDB
 * beside the values; script can use it but never read its bytes. Plain values are never stored.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private readonly idb: IDBFactory
  private readonly subtle: SubtleCrypto
  private readonly getRandomValues: Crypto['getRandomValues']
  private readonly databaseName: string
  private dbPromise: Promise<IDBDatabase> | undefined
  private keyPromise: Promise<CryptoKey> | undefined
  // Operations run one after another, so a read after a write sees it and two writes land in call order.
  private tail: Promise<unknown> = Promise.resolve()

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    this.idb = options.indexedDB ?? indexedDB
    this.subtle = options.subtle ?? crypto.subtle
    this.getRandomValues = options.getRandomValues ?? ((a) => crypto.getRandomValues(a))
    this.databaseName = options.databaseName ?? 'tandrevo_secure'
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.db()
      const sealed = (await request(db.transaction(VALUES_STORE).objectStore(VALUES_STORE).get(key))) as
        | SealedValue
        | undefined
      if (!sealed) return null
      // Outside the try: a key that cannot be loaded right now says nothing about the value, which
      // must survive for a later read.
      const master = await this.key()
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
          master,
          sealed.data,
        )
        return decoder.decode(plain)
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or tampered with: it can never be
        // read again, so drop it rather than fail every start-up.
        const tx = db.transaction(VALUES_STORE, 'readwrite')
        tx.objectStore(VALUES_STORE).delete(key)
        await done(tx)
        return null
      }
    })
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const iv = this.getRandomValues(new Uint8Array(IV_BYTES))
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await this.key(),
        encoder.encode(value),
      )
      const tx = (await this.db()).transaction(VALUES_STORE, 'readwrite')
      tx.objectStore(VALUES_STORE).put({ iv, data } satisfies SealedValue, key)
      await done(tx)
    })
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const tx = (await this.db()).transaction(VALUES_STORE, 'readwrite')
      tx.objectStore(VALUES_STORE).delete(key)
      await done(tx)
    })
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op)
    this.tail = run.catch(() => undefined)
    return run
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(this.databaseName, 1)
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS_STORE)
        open.result.createObjectStore(VALUES_STORE)
      }
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
      open.onblocked = () =>
        reject(new DOMException('secure storage is blocked by another tab', 'InvalidStateError'))
    }).catch((e) => {
      this.dbPromise = undefined // a later call may try again
      throw e
    })
    return this.dbPromise
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = undefined
      throw e
    })
    return this.keyPromise
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db()
    const stored = (await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(MASTER_KEY_ID))) as
      | CryptoKey
      | undefined
    if (stored) return stored
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // Another tab may have stored its key meanwhile: look again and add ours only when there is
    // none, inside one transaction, so every tab ends up with the same key.
    const tx = db.transaction(KEYS_STORE, 'readwrite')
    const store = tx.objectStore(KEYS_STORE)
    let chosen = fresh
    const again = store.get(MASTER_KEY_ID)
    again.onsuccess = () => {
      if (again.result) chosen = again.result as CryptoKey
      else store.add(fresh, MASTER_KEY_ID)
    }
    await done(tx)
    return chosen
  }
}
