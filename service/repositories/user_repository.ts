import type { Statement } from 'better-sqlite3'
import type { ServiceDatabase } from '../db'

export interface UserRow {
  id: string
  email: string
  email_key: string
  display_name: string
  avatar_url: string | null
  bio: string | null
  geo_consent_at: string | null
  password_hash: string
  password_salt: string
  created_at: string
  updated_at: string
}

/** The account as the client reads it: all eight keys, each typed. */
export interface Profile {
  id: string
  email: string
  display_name: string
  avatar_url: string | null
  bio: string | null
  geo_consent_at: string | null
  created_at: string
  updated_at: string
}

export function toProfile(row: UserRow): Profile {
  return {
    id: row.id,
    email: row.email,
    display_name: row.display_name,
    avatar_url: row.avatar_url,
    bio: row.bio,
    geo_consent_at: row.geo_consent_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

/** E-mail addresses are unique regardless of letter case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase()
}

export class UserRepository {
  // Every signed-in request reads its user: prepared once.
  private readonly byId: Statement

  constructor(private readonly db: ServiceDatabase) {
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?')
  }

  findById(id: string): UserRow | undefined {
    return this.byId.get(id) as UserRow | undefined
  }

  findByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
      | UserRow
      | undefined
  }

  /** Inserts the user; false when the e-mail is taken. */
  insert(row: UserRow): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO users (id, email, email_key, display_name, avatar_url, bio, geo_consent_at,
           password_hash, password_salt, created_at, updated_at)
         VALUES (@id, @email, @email_key, @display_name, @avatar_url, @bio, @geo_consent_at,
           @password_hash, @password_salt, @created_at, @updated_at)
         ON CONFLICT (email_key) DO NOTHING`,
      )
      .run(row)
    return result.changes === 1
  }

  updateDisplayName(id: string, displayName: string, now: string): void {
    this.db
      .prepare('UPDATE users SET display_name = ?, updated_at = ? WHERE id = ?')
      .run(displayName, now, id)
  }

  setGeoConsent(id: string, now: string): void {
    this.db.prepare('UPDATE users SET geo_consent_at = ?, updated_at = ? WHERE id = ?').run(now, now, id)
  }

  /** Removes the account; its routes, points, checkpoints, media, links and tokens go with it. */
  delete(id: string): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id)
  }
}
