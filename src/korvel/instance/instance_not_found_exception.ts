/** A lookup of a type (and tag) that nobody registered. */
export class InstanceNotFoundException extends Error {
  static readonly NAME = 'InstanceNotFoundException'

  constructor(message: string) {
    super(message)
    this.name = InstanceNotFoundException.NAME
  }

  override toString(): string {
    return `InstanceNotFoundException: ${this.message}`
  }
}
