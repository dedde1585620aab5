import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64
const SALT_BYTES = 16

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export interface PasswordHash {
  hash: string
  salt: string
}

/** scrypt password hashes with a random salt per user. */
export class PasswordHasher {
  // Compared against when the e-mail is unknown, so both failures take the same time.
  private readonly dummy = randomBytes(SALT_BYTES)

  async hash(password: string): Promise<PasswordHash> {
    const salt = randomBytes(SALT_BYTES)
    const key = await derive(password, salt)
    return { hash: key.toString('hex'), salt: salt.toString('hex') }
  }

  async verify(password: string, stored: PasswordHash | undefined): Promise<boolean> {
    const salt = stored ? Buffer.from(stored.salt, 'hex') : this.dummy
    const key = await derive(password, salt)
    if (!stored) return false
    const expected = Buffer.from(stored.hash, 'hex')
    return expected.length === key.length && timingSafeEqual(expected, key)
  }
}
