import { kvLog } from '../core/kv_log'
import { InstanceNotFoundException } from './instance_not_found_exception'
import { isKvLifeCycle, isKvService } from './lifecycle'
import type { TypeKey } from './type_key'

interface InstanceEntry {
  readonly builder: () => unknown
  dependency: unknown
  built: boolean
  readonly permanent: boolean
  readonly fenix: boolean
  readonly tag: string | undefined
  started: boolean
}

// Type names never hold this character, so "AB" untagged and "A" tagged "B" stay two entries.
const TAG_SEPARATOR = '\u0000'

/** The key as the messages print it: the type's name followed directly by the tag. */
export function displayKey(key: string): string {
  return key.replace(TAG_SEPARATOR, '')
}

function keyOf(type: TypeKey<unknown>, tag: string | undefined): string {
  return tag === undefined ? type.name : `${type.name}${TAG_SEPARATOR}${tag}`
}

export interface PutOptions {
  tag?: string
  permanent?: boolean
}

export interface LazyPutOptions {
  fenix?: boolean
}

export interface FindOptions {
  tag?: string
}

export interface DeleteOptions {
  tag?: string
  /** A key as collected by a key scope; used unchanged instead of the type and tag. */
  key?: string
}

/**
 * The dependency container: one process-wide map from key (type name and tag) to a single-instance entry.
 * Lifecycle objects are started at their first lookup and closed when deleted.
 */
export class KvInstanceExt {
  private readonly singletons = new Map<string, InstanceEntry>()
  /** For each key that a scope's registration inserted: the live scopes that share it. */
  private readonly owners = new Map<string, Set<ReadonlySet<string>>>()

  /** While set (inside `runWithScope`), collects the keys that its registrations own. */
  activeScope: Set<string> | undefined

  /** Registers `object` and looks it up; an already registered key keeps its entry and returns its instance. */
  put<S>(type: TypeKey<S>, object: S, { tag, permanent = false }: PutOptions = {}): S {
    this.insert(type, () => object, { tag, permanent, fenix: false })
    return this.find(type, { tag })
  }

  /** Registers a builder under the untagged key; nothing is built until the first lookup. */
  lazyPut<S>(type: TypeKey<S>, builder: () => S, { fenix = false }: LazyPutOptions = {}): void {
    this.insert(type, builder, { tag: undefined, permanent: false, fenix })
  }

  /** The instance of the type (and tag), built and started at the first lookup. */
  find<S>(type: TypeKey<S>, { tag }: FindOptions = {}): S {
    const entry = this.singletons.get(keyOf(type, tag))
    if (!entry) {
      const t = type.name
      throw new InstanceNotFoundException(
        `"${t}" not found. You need to call "Kv.put(${t}())" or "Kv.lazyPut(()=>${t}())"`,
      )
    }
    if (!entry.started) {
      // Marked before building, so a lookup of the same key from inside the builder does not start it twice.
      entry.started = true
      try {
        this.build(entry)
      } catch (error) {
        // Not started: the next lookup builds and starts it.
        entry.started = false
        throw error
      }
      if (isKvLifeCycle(entry.dependency)) entry.dependency.onStart()
      return entry.dependency as S
    }
    this.build(entry)
    return entry.dependency as S
  }

  isRegistered<S>(type: TypeKey<S>, { tag }: FindOptions = {}): boolean {
    return this.singletons.has(keyOf(type, tag))
  }

  /** Deletes (or, for a `fenix` entry, resets) the entry; answers whether it did. */
  delete<S>(type: TypeKey<S> | undefined, { tag, key }: DeleteOptions = {}): boolean {
    const k = key ?? (type ? keyOf(type, tag) : undefined)
    if (k === undefined) throw new TypeError('Kv.delete needs a type or a key')
    const entry = this.singletons.get(k)
    if (!entry) {
      kvLog.log(`Instance "${displayKey(k)}" already removed.`, true)
      return false
    }
    if (entry.permanent) {
      kvLog.log(`"${displayKey(k)}" has been marked as permanent and cannot be deleted.`, true)
      return false
    }
    if (isKvService(entry.dependency)) return false
    if (isKvLifeCycle(entry.dependency)) entry.dependency.onDelete()
    if (entry.fenix) {
      entry.dependency = undefined
      entry.built = false
      entry.started = false
      return true
    }
    this.singletons.delete(k)
    this.owners.delete(k)
    return true
  }

  /** Removes every entry at once, closing nothing. */
  resetInstance(): boolean {
    this.singletons.clear()
    this.owners.clear()
    return true
  }

  /**
   * Ends a scope that `runWithScope` filled: it gives up its share of each key, in the order the keys were
   * collected, and a key is deleted once its last owner has gone. A scope that ended before owns nothing.
   */
  disposeScope(keys: ReadonlySet<string>): void {
    for (const key of keys) {
      const owners = this.owners.get(key)
      if (!owners?.delete(keys)) continue
      if (owners.size > 0) continue
      this.owners.delete(key)
      this.delete(undefined, { key })
    }
  }

  /**
   * Runs `body` while the keys its registrations own are also added to `keys` (see `insert`); the previous
   * scope comes back after.
   */
  runWithScope(keys: Set<string>, body: () => void): void {
    const previous = this.activeScope
    this.activeScope = keys
    try {
      body()
    } finally {
      this.activeScope = previous
    }
  }

  private insert(
    type: TypeKey<unknown>,
    builder: () => unknown,
    options: { tag: string | undefined; permanent: boolean; fenix: boolean },
  ): void {
    const key = keyOf(type, options.tag)
    const scope = this.activeScope
    const existing = this.singletons.get(key)
    if (!existing) {
      this.singletons.set(key, { builder, dependency: undefined, built: false, started: false, ...options })
      if (scope) {
        this.owners.set(key, new Set([scope]))
        scope.add(key)
      }
      return
    }
    // The existing entry stays as it is. A key that live scopes own is shared with this one too, so the page
    // that goes first leaves it to the others (two pages on one controller class, one of them sliding out). A
    // key nobody owns (a permanent service, a registration outside any scope) is never this scope's, except
    // a reset `fenix` entry that nobody has started again: this page starts it, so this page must close it.
    const owners = this.owners.get(key)
    if (!scope || (!owners && !(existing.fenix && !existing.started))) return
    if (owners) owners.add(scope)
    else this.owners.set(key, new Set([scope]))
    scope.add(key)
  }

  private build(entry: InstanceEntry): void {
    if (entry.built) return
    entry.dependency = entry.builder()
    entry.built = true
  }
}
