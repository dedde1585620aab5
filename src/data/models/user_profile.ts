/*
 * Reads the service's profile object into a read-only value that is compared by content. Input
 * enters through fromJson, where the two text readers check each key and word their TypeError with
 * describe; toJson writes the kept fields back under their wire names. A missing consent time is
 * undefined in memory and null on the wire.
 */
import type { ValueObject } from '../../korvel'
import { hashOf } from '../../korvel'
import type { JsonObject } from './json_values'

function requiredText(json: JsonObject, key: string): string {
  const value = json[key]
  if (typeof value !== 'string')
    throw new TypeError(`profile "${key}": expected a string, got ${describe(value)}`)
  return value
}

/**
 * A missing key and an explicit null both give undefined. An empty string passes unchanged, so
 * hasGeoConsent has to handle it.
 */
function nullableText(json: JsonObject, key: string): string | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') {
    throw new TypeError(`profile "${key}": expected a string or null, got ${describe(value)}`)
  }
  return value
}

/**
 * typeof answers 'object' for null and for arrays, so both are named before it is asked.
 */
function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value
}

/** The signed-in user. */
export class UserProfile implements ValueObject {
  readonly id: string
  readonly email: string
  readonly displayName: string
  /** The time of the geo consent, as the text the server sent. */
  readonly geoConsentAt: string | undefined

  constructor(fields: { id: string; email: string; displayName: string; geoConsentAt?: string }) {
    this.id = fields.id
    this.email = fields.email
    this.displayName = fields.displayName
    this.geoConsentAt = fields.geoConsentAt
  }

  /**
   * Reads a profile object of the service. All eight keys are type-checked, four are kept;
   * a missing required key or a value of another type fails with a TypeError.
   */
  static fromJson(json: JsonObject): UserProfile {
    const profile = new UserProfile({
      id: requiredText(json, 'id'),
      email: requiredText(json, 'email'),
      displayName: requiredText(json, 'display_name'),
      geoConsentAt: nullableText(json, 'geo_consent_at'),
    })
    // The results of these four calls are dropped; they run for their checks alone. An avatar_url
    // of 5 therefore rejects the whole profile, though the value would not be kept.
    nullableText(json, 'avatar_url')
    nullableText(json, 'bio')
    requiredText(json, 'created_at')
    requiredText(json, 'updated_at')
    return profile
  }

  get hasGeoConsent(): boolean {
    return this.geoConsentAt !== undefined && this.geoConsentAt !== ''
  }

  /** The kept fields under their wire keys. */
  toJson(): { id: string; email: string; display_name: string; geo_consent_at: string | null } {
    return {
      id: this.id,
      email: this.email,
      display_name: this.displayName,
      geo_consent_at: this.geoConsentAt ?? null,
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserProfile &&
      other.id === this.id &&
      other.email === this.email &&
      other.displayName === this.displayName &&
      other.geoConsentAt === this.geoConsentAt
    )
  }

  hashCode(): number {
    // The NUL separators keep field borders apart: id "ab" with email "c" and id "a" with email
    // "bc" give different texts. An undefined consent time and '' hash alike although equals tells
    // them apart, which a hash may do.
    return hashOf(`${this.id}\u0000${this.email}\u0000${this.displayName}\u0000${this.geoConsentAt ?? ''}`)
  }

  toString(): string {
    return `UserProfile(id: ${this.id}, email: ${this.email}, displayName: ${this.displayName}, geoConsentAt: ${this.geoConsentAt ?? 'null'})`
  }
}
