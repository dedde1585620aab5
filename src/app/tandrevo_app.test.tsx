import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { profileJson } from '../data/repositories/testing/auth_testbed'
import { Kv, MemoryHistory, setScheduler } from '../korvel'
import { AppPages } from './routes'
import { TandrevoApp } from './tandrevo_app'
import { testPlatform } from './testing/test_platform'

let unmount: (() => void) | undefined

/**
 * Starts the app over the test platform and mounts its root as the entry point does. The pages' chunks
 * are fetched first, as a browser holding them in its cache would: the frames below are not real time.
 */
async function launch(t: ReturnType<typeof testPlatform>) {
  await Promise.all(AppPages.pages.map((page) => page.chunk?.ensureLoaded()))
  const restore = setScheduler(t.scheduler)
  const started = await t.start()
  const history = new MemoryHistory('/')
  const view = render(<TandrevoApp initialRoute={started.initialRoute} platformHistory={history} />)
  unmount = () => {
    view.unmount()
    restore()
  }
  await frames(t, 30)
  return { ...started, history }
}

/** Draws frames 16 ms apart and lets promises settle after each. */
async function frames(t: ReturnType<typeof testPlatform>, count: number) {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      t.scheduler.advance(16)
      t.scheduler.pumpFrame()
      for (let j = 0; j < 10; j++) await Promise.resolve()
    })
  }
}

const pages = () => Kv.searchDelegate.history.map((e) => e.location)

describe('the app root', { timeout: 30_000 }, () => {
  afterEach(() => {
    unmount?.()
    unmount = undefined
    cleanup()
  })

  it('opens the first page the start chose, on the dark theme, in Russian', async () => {
    const t = testPlatform()
    const { history } = await launch(t)
    expect(pages()).toEqual(['/login'])
    expect(history.location).toBe('/login')
    expect(screen.getByRole('heading', { name: 'Вход' })).toBeTruthy()
    expect(document.title).toBe('Вход — Tandrevo') // the page's title, then the app's
    expect(document.querySelector('[lang="ru-RU"]')).not.toBeNull()
  })

  it('an expired session leaves the sign-in page as the only page, after the next frame', async () => {
    const t = testPlatform()
    t.storeSession()
    t.server.on('GET', '/me', { status: 200, data: { data: profileJson() } })
    const { objects } = await launch(t)
    expect(pages()).toEqual(['/home'])
    await act(async () => {
      void Kv.toNamed('/onboarding/geo-consent')
    })
    await frames(t, 30)
    expect(pages()).toEqual(['/home', '/onboarding/geo-consent'])

    t.server.on('GET', '/me', { status: 401, data: {} })
    t.server.on('POST', '/auth/refresh', { status: 401, data: {} })
    await act(async () => {
      await objects.session.loadProfile().catch(() => undefined)
    })
    expect(objects.session.isLoggedIn.value).toBe(false)
    // Nothing moves before a frame is drawn.
    expect(pages()).toEqual(['/home', '/onboarding/geo-consent'])
    await frames(t, 30)
    expect(pages()).toEqual(['/login'])
  })

  it('a session ended by the track guard’s profile load leaves no page below the sign-in page', async () => {
    const t = testPlatform()
    t.storeSession()
    // The start could not load the profile, so the guard loads it.
    t.server.on('GET', '/me', { status: 500, data: {} })
    const { objects } = await launch(t)
    expect(pages()).toEqual(['/home'])
    expect(objects.session.user.value).toBeUndefined()

    t.server.on('GET', '/me', { status: 401, data: {} })
    t.server.on('POST', '/auth/refresh', { status: 401, data: {} })
    await act(async () => {
      void Kv.toNamed('/track')
    })
    await frames(t, 60)
    expect(objects.session.isLoggedIn.value).toBe(false)
    // Back from here must not show the home page to a signed-out user.
    expect(pages()).toEqual(['/login'])
  })

  it('on the sign-in page already, an expired session changes nothing', async () => {
    const t = testPlatform()
    t.storeSession()
    t.server.on('GET', '/me', { status: 200, data: { data: profileJson() } })
    const { objects } = await launch(t)
    await objects.session.logout()
    await act(async () => {
      void Kv.offAllNamed('/login')
    })
    await frames(t, 30)
    const before = Kv.searchDelegate.history[0]
    objects.session.onLoggedOut?.()
    await frames(t, 30)
    expect(Kv.searchDelegate.history).toHaveLength(1)
    expect(Kv.searchDelegate.history[0]).toBe(before)
  })
})
