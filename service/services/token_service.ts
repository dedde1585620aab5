import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { errors, jwtVerify, SignJWT } from 'jose'

export const TOKEN_SECRET_FILE_NAME = 'token_secret'

/**
 * The signing secret: the setting when given, else one generated at the first start and kept in
 * the data directory, readable by the owner only.
 */
export function loadTokenSecret(dataDir: string, configured?: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured)
  const path = join(dataDir, TOKEN_SECRET_FILE_NAME)
  if (!existsSync(path)) {
    try {
      writeFileSync(path, randomBytes(48).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // Another process created it first; read theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  const secret = readFileSync(path, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${path} holds no usable token secret`)
  return new TextEncoder().encode(secret)
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Checked access tokens kept at the most: about one per signed-in device. */
const VERIFIED_TOKENS_MAX = 1000

/** Signs and checks access tokens; makes opaque refresh tokens. */
export class TokenService {
  // Imported once: from raw bytes, every token would import the key again.
  private readonly key: Promise<CryptoKey>
  // Access tokens whose signature was checked, by their text (the oldest go first): a device shows
  // the same token on every request until it expires.
  private readonly verified = new Map<string, { userId: string; expSec: number }>()

  constructor(
    secret: Uint8Array,
    private readonly accessTokenTtlSec: number,
    private readonly clockMs: () => number = Date.now,
  ) {
    this.key = crypto.subtle.importKey(
      'raw',
      new Uint8Array(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    )
  }

  async issueAccessToken(userId: string): Promise<string> {
    const nowMs = this.clockMs()
    // Expiry is in whole seconds: round it up so a token lives at least its full lifetime,
    // not up to a second less when issued late in a second.
    return new SignJWT({ typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuedAt(Math.floor(nowMs / 1000))
      .setExpirationTime(Math.ceil(nowMs / 1000) + this.accessTokenTtlSec)
      .sign(await this.key)
  }

  /** The user id of a valid access token, or undefined for an expired, forged or malformed one. */
  async verifyAccessToken(token: string): Promise<string | undefined> {
    const nowSec = Math.floor(this.clockMs() / 1000)
    const known = this.verified.get(token)
    if (known) {
      // What the signature proved stays true; only the expiry is checked again (as the library does).
      if (known.expSec > nowSec) return known.userId
      this.verified.delete(token)
      return undefined
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        // A token without an expiry would open the account for ever.
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.clockMs()),
      })
      if (payload.typ !== 'access' || typeof payload.sub !== 'string') return undefined
      if (this.verified.size >= VERIFIED_TOKENS_MAX) this.verified.delete(this.verified.keys().next().value!)
      this.verified.set(token, { userId: payload.sub, expSec: payload.exp! })
      return payload.sub
    } catch (err) {
      if (err instanceof errors.JOSEError) return undefined
      throw err
    }
  }

  newRefreshToken(): string {
    return randomBytes(32).toString('base64url')
  }
}
