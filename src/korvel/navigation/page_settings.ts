import { hashOf, valueEquals } from '../utils/equality'
import { locationText, queryParameters } from './location'

/** The settings of one location: its parsed URI, its parameters and the arguments its caller passed. */
export class PageSettings {
  readonly arguments: unknown

  /**
   * @param params filled by matching and shared, as this very object, with the decoder that holds these settings
   */
  constructor(
    readonly uri: URL,
    readonly params: Record<string, string> = {},
    args?: unknown,
  ) {
    this.arguments = args
  }

  /** Path and query of the location. */
  get name(): string {
    return locationText(this.uri)
  }

  get query(): Record<string, string> {
    return queryParameters(this.uri)
  }

  /** Replaces the parameters in place, keeping the shared map object. */
  setParams(params: Record<string, string>): void {
    for (const name of Object.keys(this.params)) delete this.params[name]
    Object.assign(this.params, params)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PageSettings &&
      other.name === this.name &&
      valueEquals(this.arguments, other.arguments)
    )
  }

  hashCode(): number {
    return hashOf(this.name) ^ hashOf(this.arguments)
  }

  toString(): string {
    return this.name
  }
}
