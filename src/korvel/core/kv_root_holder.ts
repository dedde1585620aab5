import type { KvDelegate } from '../navigation/kv_delegate'
import { rootNotInTree } from '../root/root_not_in_tree'

/** What framework code asks of the mounted app root. The root itself may hold more. */
export interface KvRootHandle {
  readonly rootDelegate: KvDelegate
}

let mounted: KvRootHandle | undefined

/** The registration point of the app root: the root attaches itself while it is mounted. */
export const KvRootHolder = {
  /** The mounted root, or none. */
  get current(): KvRootHandle | undefined {
    return mounted
  },

  /** Called by the root when it mounts; the returned function, called when it goes away, detaches it again. */
  attach(root: KvRootHandle): () => void {
    mounted = root
    return () => {
      if (mounted === root) mounted = undefined
    }
  },

  /** The mounted root; fails with "KvRoot is not part of the tree" when none is. */
  require<R extends KvRootHandle = KvRootHandle>(): R {
    if (!mounted) throw rootNotInTree()
    return mounted as R
  },
}
