/*
 * Drives the token service with a hand-moved clock, so expiry is tested without waiting. The first
 * token is followed through its 60 seconds, then a fresh one is altered or shown to a service with
 * another key.
 */
import { expect, it } from 'vitest'
import { TokenService } from './token_service'

const secret = new TextEncoder().encode('a-test-secret-of-at-least-32-characters')

it('accepts an access token again until it expires, and never one it did not sign', async () => {
  let nowMs = Date.UTC(2026, 4, 1, 8)
  const tokens = new TokenService(secret, 60, () => nowMs)
  const token = await tokens.issueAccessToken('user-1')
  expect(await tokens.verifyAccessToken(token)).toBe('user-1')
  // At 59 s the remembered expiry is still one second ahead; at 60 s it equals the clock, which
  // already counts as expired.
  nowMs += 59_000
  expect(await tokens.verifyAccessToken(token)).toBe('user-1')
  // Shown again at its expiry: refused, as on its first showing.
  nowMs += 1_000
  expect(await tokens.verifyAccessToken(token)).toBeUndefined()
  // A new instance remembers no tokens, so this refusal comes from the full JWT check.
  expect(await new TokenService(secret, 60, () => nowMs).verifyAccessToken(token)).toBeUndefined()

  const fresh = await tokens.issueAccessToken('user-1')
  expect(await tokens.verifyAccessToken(fresh)).toBe('user-1')
  const [head, body, signature] = fresh.split('.')
  // The far-off `exp` leaves the signature mismatch as the reason for refusal.
  const forged = `${head}.${Buffer.from(JSON.stringify({ typ: 'access', sub: 'user-2', exp: 2e9 })).toString('base64url')}.${signature}`
  expect(await tokens.verifyAccessToken(forged)).toBeUndefined()
  expect(await tokens.verifyAccessToken(`${head}.${body}.${signature.slice(1)}`)).toBeUndefined()
  const other = new TokenService(
    new TextEncoder().encode('another-secret-of-at-least-32-characters'),
    60,
    () => nowMs,
  )
  expect(await other.verifyAccessToken(fresh)).toBeUndefined()
})
