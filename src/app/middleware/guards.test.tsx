/*
 * Mounts the app shell at a location, signed in or out, and checks which pages are open once the
 * guards have decided. `paths()` is compared with the whole list of open pages, `path()` with the
 * current one, and the fake server's request log shows whether a guard had to load the profile.
 * Each case leaves its shell in the shared `shell` variable, which the cleanup after the case
 * closes.
 */
import { cleanup } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { profileJson } from '../../data/repositories/testing/auth_testbed'
import { Kv } from '../../korvel'
import { mountShell } from '../testing/shell_testbed'

const CONSENT = { geo_consent_at: '2026-04-01T08:00:00.000Z' }
const GUARDED = [
  '/home',
  '/onboarding/geo-consent',
  '/track',
  '/share-links',
  '/profile',
  '/catalog-route',
  '/catalog-checkpoint',
  '/route-card',
  '/route-edit',
  '/checkpoint-move',
]

let shell: Awaited<ReturnType<typeof mountShell>> | undefined

/**
 * `location` comes after the spread, so it wins over one inside `options`.
 */
async function open(location: string, options: Parameters<typeof mountShell>[0] = {}) {
  shell = await mountShell({ ...options, location })
  await shell.settle()
  return shell
}

describe('page guards', { timeout: 20_000 }, () => {
  afterEach(() => {
    shell?.close()
    shell = undefined
    cleanup()
  })

  it.each(GUARDED)('signed out, %s opens the sign-in page, loading nothing', async (location) => {
    const s = await open(location)
    expect(s.paths()).toEqual(['/login'])
    // The guards decide from the signed-in flag alone here; the consent guard on the track page
    // also checks it before it would load a profile.
    expect(s.server.requests).toEqual([])
  })

  it.each(['/login', '/register'])('signed out, %s opens', async (location) => {
    const s = await open(location)
    expect(s.path()).toBe(location)
  })

  it.each(['/login', '/register'])('signed in, %s leads to the home page', async (location) => {
    const s = await open(location, { signedIn: true, profile: {} })
    expect(s.paths()).toEqual(['/home'])
  })

  it('signed in, every page but the track page opens as it is', async () => {
    const s = await open('/home', { signedIn: true, profile: {} })
    // The track page is left out because the empty profile holds no consent and would lead to the
    // consent page.
    for (const location of GUARDED.filter((l) => l !== '/track')) {
      await s.go(() => Kv.toNamed(location))
      expect(s.path()).toBe(location)
    }
  })

  it('the track page with a loaded profile: without consent the consent page, with it the track page', async () => {
    const without = await open('/track', { signedIn: true, profile: {} })
    expect(without.paths()).toEqual(['/onboarding/geo-consent'])
    expect(without.server.requests).toEqual([])
    // The second `open` overwrites `shell`, and the cleanup closes only the last one, so the first
    // is closed by hand.
    without.close()

    const withConsent = await open('/track', { signedIn: true, profile: CONSENT })
    expect(withConsent.paths()).toEqual(['/track'])
    expect(withConsent.server.requests).toEqual([])
  })

  it('the track page without a loaded profile loads it first', async () => {
    // Mounted at the home page, which has no consent guard, so the answer to the profile request
    // can be set up before the track page asks for it.
    const s = await mountShell({ signedIn: true, location: '/home' })
    s.server.on('GET', '/me', { status: 200, data: { data: profileJson(CONSENT) } })
    await s.go(() => Kv.toNamed('/track'))
    expect(s.paths()).toEqual(['/home', '/track'])
    expect(s.server.to('GET', '/me')).toHaveLength(1)
    shell = s
  })

  // In the last row two guards act in turn: the failed load sends the user to the sign-in page,
  // and the guest guard there, seeing the session still signed in, passes on to home.
  it.each([
    ['the last profile kept holds the consent: the track page', CONSENT, ['/home', '/track']],
    ['the last profile kept has none: the consent page', {}, ['/home', '/onboarding/geo-consent']],
    ['no profile kept: the sign-in page, which passes on to home', undefined, ['/home']],
  ])('offline, without a loaded profile — %s', async (_name, cachedProfile, expected) => {
    const s = await mountShell({ signedIn: true, cachedProfile, location: '/home' })
    s.server.on('GET', '/me', 'network')
    shell = s
    await s.go(() => Kv.toNamed('/track'))
    expect(s.paths()).toEqual(expected)
    expect(s.session.isLoggedIn.value).toBe(true)
  })

  it('a profile load that ends the session leaves the user on the sign-in page', async () => {
    const s = await mountShell({ signedIn: true, location: '/home' })
    s.storage.values.delete('tdv_refresh_token')
    // Run again after the deletion so that the session goes on without a refresh token; the 401
    // then cannot be answered with a refresh and ends the session, and the guest guard lets the
    // sign-in page stay.
    await s.session.init()
    s.server.on('GET', '/me', { status: 401, data: {} })
    shell = s
    await s.go(() => Kv.toNamed('/track'))
    expect(s.path()).toBe('/login')
    expect(s.session.isLoggedIn.value).toBe(false)
  })

  it('an unknown page shows the framework’s not-found page', async () => {
    const s = await open('/nowhere', { signedIn: true, profile: {} })
    expect(s.path()).toBe('/404')
    expect(document.body.textContent).toContain('Route not found')
  })
})
