import { RxObjectMixin } from './rx_object'

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A reactive value that is never absent. */
export class Rx<T> extends RxObjectMixin<T> {
  /** The value's JSON form (absent stays absent); a value that has none fails with "<Type> has not method [toJson]". */
  toJSON(): unknown {
    this.reportRead()
    const v: unknown = this._value
    if (v === undefined || v === null) return v
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v
    if (typeof v === 'object') {
      const withJson = v as { toJSON?: unknown }
      if (typeof withJson.toJSON === 'function') return (withJson.toJSON as () => unknown).call(v)
      if (Array.isArray(v) || isPlainObject(v)) return v
    }
    const typeName = (v as { constructor?: { name?: string } }).constructor?.name ?? typeof v
    throw new Error(`${typeName} has not method [toJson]`)
  }
}

/** A reactive value that may be absent; it starts absent unless given a value. */
export class RxNullable<T> extends Rx<T | undefined> {
  constructor(initial?: T) {
    super(initial)
  }
}
