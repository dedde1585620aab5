import { KvException } from './kv_exception'

export const ROOT_NOT_IN_TREE = 'KvRoot is not part of the tree'

/** The failure of every use of the root's configuration while no root is mounted. */
export const rootNotInTree = (): KvException => new KvException(ROOT_NOT_IN_TREE)
