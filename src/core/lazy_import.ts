/**
 * A module fetched at its first use (a dynamic `import()`) and kept; a failed fetch (the network
 * lost) is forgotten, so the next use tries again.
 */
export function lazyImport<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}
