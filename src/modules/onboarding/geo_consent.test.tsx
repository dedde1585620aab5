/*
 * Runs the geo-consent page inside a mounted shell with a scripted server and a fake location
 * source, and checks texts, navigation, saved consent and error lines after the button is pressed.
 * Most cases start from a user sent here on the way to the track page, script the POST reply,
 * press, then let the shell settle before looking. The mounted shell is kept in a module variable
 * so that the clean-up can close it even when a test fails halfway. The recording of the consent
 * and the permission request are made to fail separately, because each has its own message.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell } from '../../app/testing/shell_testbed'
import type { FakeReply } from '../../data/api/testing/api_testbed'
import { profileJson } from '../../data/repositories/testing/auth_testbed'
import { Kv } from '../../korvel'
import { GEO_CONSENT_FAILED, GEO_PERMISSION_FAILED, GEO_PERMISSION_LIMIT_MS } from './geo_consent_controller'
import { GEO_CONSENT_EXPLANATION, GEO_CONSENT_TITLE } from './geo_consent_view'

/**
 * The reply carries a profile with `geo_consent_at` filled in; the tests then expect
 * `hasGeoConsent` to be true on the session's user.
 */
const CONSENTED = { status: 200, data: { data: profileJson({ geo_consent_at: '2026-05-01T10:00:00.000Z' }) } }

let shell: Awaited<ReturnType<typeof mountShell>> | undefined

/** Signed in without consent; the page opened the way the user gets there: asking for the track page. */
async function openFromTrack() {
  shell = await mountShell({ signedIn: true, profile: {}, location: '/home' })
  await shell.go(() => Kv.toNamed('/track'))
  // The track page is not in the stack: the consent page stands directly on home. So accept()
  // cannot learn the destination from the previous route here and depends on the route name passed
  // as the page's arguments.
  expect(shell.paths()).toEqual(['/home', '/onboarding/geo-consent'])
  return shell
}

/**
 * Looked up afresh at each call, by key and not by label, so it also finds the button while the
 * spinner is shown.
 */
const accept = () => document.querySelector<HTMLButtonElement>('[data-key="geo_consent_accept"]')!
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null

async function pressAccept() {
  // The async form of act also flushes the promise callbacks and React updates that the click sets
  // off.
  await act(async () => {
    fireEvent.click(accept())
  })
}

describe('geo-consent page', { timeout: 20_000 }, () => {
  afterEach(() => {
    shell?.close()
    // Cleared so that a test failing before its own mount does not close the previous shell a
    // second time.
    shell = undefined
    cleanup()
  })

  it('shows its texts; accepting records the consent, asks for access and opens the track page in its place', async () => {
    const s = await openFromTrack()
    expect(screen.getByRole('heading', { name: 'Геолокация' })).toBeTruthy()
    expect(screen.getByText(GEO_CONSENT_TITLE)).toBeTruthy()
    expect(screen.getByText(GEO_CONSENT_EXPLANATION)).toBeTruthy()
    expect(accept().textContent).toBe('Разрешаю запись геоданных')
    // Access has to be missing at first, otherwise nothing would need asking and the request count
    // below would stay 0.
    s.location.permission = 'denied'
    s.server.on('POST', '/me/geo-consent', CONSENTED)
    await pressAccept()
    await s.settle()
    expect(s.location.requests).toBe(1)
    expect(s.session.user.value?.hasGeoConsent).toBe(true)
    expect(s.paths()).toEqual(['/home', '/track'])
  })

  // Both refusals are answers, not failures: accept() ignores what the access step resolves with
  // and navigates all the same.
  it.each([
    ['denied', 'denied' as const],
    ['refused for good', 'deniedForever' as const],
  ])('a permission %s still leaves the page', async (_name, answer) => {
    const s = await openFromTrack()
    s.location.permission = 'denied'
    s.location.requestAnswer = answer
    s.server.on('POST', '/me/geo-consent', CONSENTED)
    await pressAccept()
    await s.settle()
    expect(s.path()).toBe('/track')
  })

  it('opened without the track page asking for it, accepting leaves home as the only page', async () => {
    const s = await mountShell({ signedIn: true, profile: {}, location: '/onboarding/geo-consent' })
    shell = s
    await s.settle()
    s.server.on('POST', '/me/geo-consent', CONSENTED)
    await pressAccept()
    await s.settle()
    // With no track route behind the page and no arguments, accept() takes the other branch and
    // replaces the whole stack with home.
    expect(s.paths()).toEqual(['/home'])
  })

  it('while the consent is being recorded the button is disabled with a spinner; a second tap sends nothing', async () => {
    const s = await openFromTrack()
    // Assigned only when the server handler runs, so the request must have reached the fake server
    // before release() is called.
    let release!: (reply: FakeReply) => void
    s.server.on('POST', '/me/geo-consent', () => new Promise<FakeReply>((resolve) => (release = resolve)))
    await pressAccept()
    await s.settle()
    expect(accept().disabled).toBe(true)
    expect(accept().querySelector('[role="progressbar"]')).not.toBeNull()
    await pressAccept()
    // One request after two presses: React fires no click handler on a disabled button, and
    // accept() itself returns at once while busy.
    expect(s.server.to('POST', '/me/geo-consent')).toHaveLength(1)
    release(CONSENTED)
    await s.settle()
    expect(s.path()).toBe('/track')
  })

  it('an answer that comes after the user went back saves the consent and moves no page', async () => {
    const s = await openFromTrack()
    let release!: (reply: FakeReply) => void
    s.server.on('POST', '/me/geo-consent', () => new Promise<FakeReply>((resolve) => (release = resolve)))
    await pressAccept()
    // Leaves while the POST is still pending. When the reply comes, accept() finds that the page
    // is closed or no longer current and returns before navigating.
    await s.go(() => Kv.back())
    expect(s.paths()).toEqual(['/home'])
    release(CONSENTED)
    await s.settle()
    expect(s.session.user.value?.hasGeoConsent).toBe(true)
    expect(s.paths()).toEqual(['/home'])
  })

  it.each([
    [
      'the service’s message',
      { status: 500, data: { error: { code: 'internal', message: 'Сервис недоступен' } } } as FakeReply,
      'Сервис недоступен',
    ],
    ['a fixed text for any other failure', undefined, GEO_CONSENT_FAILED],
  ])('a failed consent request shows %s and stays', async (_name, reply, expected) => {
    const s = await openFromTrack()
    // Without a scripted reply the session method itself throws a TypeError. That is not an
    // AppException, so its own text must not be displayed and the fixed one is used.
    if (reply) s.server.on('POST', '/me/geo-consent', reply)
    else
      s.session.recordGeoConsent = async () => {
        throw new TypeError('profile store unavailable')
      }
    await pressAccept()
    await s.settle()
    expect(errorLine()).toBe(expected)
    expect(s.path()).toBe('/onboarding/geo-consent')
    expect(s.session.user.value?.hasGeoConsent).toBe(false)
    expect(accept().disabled).toBe(false)
    // Location access is requested only after the consent is recorded, so a failure there leaves
    // the count at 0.
    expect(s.location.requests).toBe(0)
  })

  it('a permission step that fails says so, not that the consent was lost; the track page then opens', async () => {
    const s = await openFromTrack()
    s.location.permission = 'denied'
    s.location.requestPermission = async () => {
      throw new Error('geolocation unavailable')
    }
    s.server.on('POST', '/me/geo-consent', CONSENTED)
    await pressAccept()
    await s.settle()
    expect(errorLine()).toBe(GEO_PERMISSION_FAILED)
    expect(s.path()).toBe('/onboarding/geo-consent')
    expect(s.session.user.value?.hasGeoConsent).toBe(true)
    // The consent is already on the session's user, so the same route that led to the consent page
    // before now opens.
    await s.go(() => Kv.offAllNamed('/track'))
    expect(s.paths()).toEqual(['/track'])
  })

  it('a browser prompt left unanswered frees the button after the time limit, with the permission message', async () => {
    const s = await openFromTrack()
    s.location.permission = 'denied'
    s.location.requestPermission = () => new Promise(() => {})
    s.server.on('POST', '/me/geo-consent', CONSENTED)
    await pressAccept()
    await s.settle()
    // The consent is saved by now, but busy covers the permission step too, and its promise never
    // ends.
    expect(accept().disabled).toBe(true)
    await act(async () => {
      // settle() lets time pass too: 500 ms each
      s.app.scheduler.advance(GEO_PERMISSION_LIMIT_MS - 2_000)
    })
    await s.settle()
    // At most 500 + 28 000 + 500 = 29 000 ms have passed since the timer was set, short of the 30
    // 000 limit. The next 1 000 and the last settle reach it even if the timer was set only at the
    // end of the first settle.
    expect(accept().disabled).toBe(true)
    await act(async () => {
      s.app.scheduler.advance(1_000)
    })
    await s.settle()
    expect(accept().disabled).toBe(false)
    expect(errorLine()).toBe(GEO_PERMISSION_FAILED)
  })
})
