/** A general framework failure; its text form is "Exception: " followed by the message. */
export class KvException extends Error {
  static readonly NAME = 'KvException'
  constructor(message: string) {
    super(message)
    this.name = KvException.NAME
  }
  override toString(): string {
    return `Exception: ${this.message}`
  }
}

export const ROOT_NOT_IN_TREE = 'KvRoot is not part of the tree'

/** The failure of every use of the root's configuration while no root is mounted. */
export const rootNotInTree = (): KvException => new KvException(ROOT_NOT_IN_TREE)
