/** An entry's state as the app keeps it in the platform history: its place, and plain arguments. */
export interface HistoryEntryState {
  readonly kvIndex: number
  readonly arguments?: unknown
  /** The entry the app keeps below its first page, so that Back there still reaches the app. */
  readonly floor?: true
  /** How many of the app's pages the entry's stack held, this one included (the entries just below). */
  readonly depth?: number
}

/** The platform's session history, as the route information provider needs it. */
export interface PlatformHistory {
  /** The current location (path and query), relative to the app's base. */
  readonly location: string
  readonly state: HistoryEntryState | undefined
  push(location: string, state: HistoryEntryState): void
  replace(location: string, state: HistoryEntryState): void
  /** Goes one entry back; may leave the app. */
  back(): void
  /** Moves `delta` entries (negative: back); the move is reported to `onPop` listeners like the user's. */
  go(delta: number): void
  /** Called after the user moved in the history (back or forward); returns the remover. */
  onPop(listener: () => void): () => void
}

function asEntryState(value: unknown): HistoryEntryState | undefined {
  const index = (value as { kvIndex?: unknown } | null | undefined)?.kvIndex
  return typeof index === 'number' ? (value as HistoryEntryState) : undefined
}

/**
 * The browser's History API. Page names are URL paths under `basePath` (empty for an app served at the
 * origin's root). Arguments that cannot be cloned into the history stay in memory only.
 */
export class BrowserHistory implements PlatformHistory {
  constructor(
    private readonly basePath = '',
    private readonly win: Window = window,
  ) {}

  get location(): string {
    const { pathname, search } = this.win.location
    const path =
      this.basePath && pathname.startsWith(this.basePath) ? pathname.slice(this.basePath.length) : pathname
    return path + search
  }

  get state(): HistoryEntryState | undefined {
    return asEntryState(this.win.history.state)
  }

  push(location: string, state: HistoryEntryState): void {
    this.write('pushState', location, state)
  }

  replace(location: string, state: HistoryEntryState): void {
    this.write('replaceState', location, state)
  }

  back(): void {
    this.win.history.back()
  }

  go(delta: number): void {
    this.win.history.go(delta)
  }

  onPop(listener: () => void): () => void {
    this.win.addEventListener('popstate', listener)
    return () => this.win.removeEventListener('popstate', listener)
  }

  private write(method: 'pushState' | 'replaceState', location: string, state: HistoryEntryState): void {
    const url = this.basePath + location
    try {
      this.win.history[method](state, '', url)
    } catch (error) {
      if ((error as { name?: string }).name !== 'DataCloneError') throw error
      this.win.history[method]({ kvIndex: state.kvIndex, floor: state.floor, depth: state.depth }, '', url)
    }
  }
}

/** An in-memory session history for tests: entries, a current position, back and forward. */
export class MemoryHistory implements PlatformHistory {
  readonly entries: Array<{ location: string; state: HistoryEntryState | undefined }>
  index = 0
  private readonly listeners = new Set<() => void>()

  constructor(initialLocation = '/') {
    this.entries = [{ location: initialLocation, state: undefined }]
  }

  get location(): string {
    return this.entries[this.index].location
  }

  get state(): HistoryEntryState | undefined {
    return this.entries[this.index].state
  }

  push(location: string, state: HistoryEntryState): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ location, state })
    this.index++
  }

  replace(location: string, state: HistoryEntryState): void {
    this.entries[this.index] = { location, state }
  }

  back(): void {
    this.go(-1)
  }

  forward(): void {
    this.go(1)
  }

  /** Moves like the browser's buttons do and tells the listeners; nothing happens past either end. */
  go(delta: number): void {
    const target = this.index + delta
    if (target < 0 || target >= this.entries.length) return
    this.index = target
    for (const listener of [...this.listeners]) listener()
  }

  onPop(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
