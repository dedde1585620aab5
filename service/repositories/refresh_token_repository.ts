import type { ServiceDatabase } from '../db'

export interface RefreshTokenRow {
  token_hash: string
  user_id: string
  /** The sign-in the token was rotated from; shared by all tokens of one session. */
  family_id: string
  expires_at_ms: number
  revoked_at_ms: number | null
  created_at_ms: number
}

/** Refresh tokens, kept only as hashes. */
export class RefreshTokenRepository {
  constructor(private readonly db: ServiceDatabase) {}

  insert(row: RefreshTokenRow): void {
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, user_id, family_id, expires_at_ms, revoked_at_ms, created_at_ms)
         VALUES (@token_hash, @user_id, @family_id, @expires_at_ms, @revoked_at_ms, @created_at_ms)`,
      )
      .run(row)
  }

  find(tokenHash: string): RefreshTokenRow | undefined {
    return this.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
      | RefreshTokenRow
      | undefined
  }

  /** Revokes a live token; false when it was unknown or already revoked. */
  revoke(tokenHash: string, nowMs: number): boolean {
    const result = this.db
      .prepare('UPDATE refresh_tokens SET revoked_at_ms = ? WHERE token_hash = ? AND revoked_at_ms IS NULL')
      .run(nowMs, tokenHash)
    return result.changes === 1
  }

  /** Revokes every live token of a session. */
  revokeFamily(familyId: string, nowMs: number): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at_ms = ? WHERE family_id = ? AND revoked_at_ms IS NULL')
      .run(nowMs, familyId)
  }

  /** Drops tokens that can no longer be used. */
  purgeExpired(nowMs: number): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at_ms < ?').run(nowMs)
  }
}
