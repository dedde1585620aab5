/** What a page names to register its controllers (with `Kv.lazyPut`) when its route is first built. */
export interface Binding {
  dependencies(): void
}
