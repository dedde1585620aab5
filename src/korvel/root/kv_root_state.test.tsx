/*
 * Tests the app root through its life: what the facade does while no root is mounted, what the
 * root fills in at start, which props a rebuild applies and what unmounting clears. The text
 * direction of several languages is checked as well. The facade and LocalesIntl are shared by the
 * tests, so a root left mounted by one would be seen by the next; the cleanup after each test
 * prevents that.
 */
import { createTheme } from '@mui/material/styles'
import { act, cleanup } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Kv } from '../core/kv'
import { Locale, textDirectionOf } from '../core/locale'
import { LocalesIntl } from '../core/locales_intl'
import { InstanceNotFoundException } from '../instance/instance_not_found_exception'
import { KvService } from '../instance/lifecycle'
import { KvPage } from '../navigation/kv_page'
import { showDialog } from '../navigation/overlay_routes'
import { KvPageRoute } from '../navigation/page_route'
import { renderKvApp } from '../testing/kv_test_app'
import { KvRootState } from './kv_root_state'

/**
 * Counts its `onClose` calls, to tell an instance that was merely dropped from one that was
 * closed.
 */
class SessionService extends KvService {
  closings = 0
  override onClose(): void {
    this.closings++
  }
}

const pages = () => [new KvPage('/home', () => <h1>Главная</h1>), new KvPage('/login', () => <h1>Вход</h1>)]

/**
 * Stays undefined in tests that render nothing, hence the optional call in `afterEach`.
 */
let app: ReturnType<typeof renderKvApp> | undefined

afterEach(() => {
  cleanup()
  app?.restore()
  app = undefined
})

describe('without a root', () => {
  // Each case is a function so that the failing access happens inside the test; evaluated
  // directly, it would throw while the table is being built.
  it.each<[string, () => unknown]>([
    ['currentRoute', () => Kv.currentRoute],
    ['previousRoute', () => Kv.previousRoute],
    ['routing', () => Kv.routing],
    ['arguments', () => Kv.arguments],
    ['defaultTransitionDurationMs', () => Kv.defaultTransitionDurationMs],
    ['toNamed', () => Kv.toNamed('/home')],
    ['a dialog', () => showDialog(() => null)],
    [
      "a page route's transitions",
      () =>
        new KvPageRoute({
          settings: new KvPage('/home', () => null),
          page: () => null,
          bindings: [],
          middlewares: [],
          routeName: '/home',
        }).render(undefined),
    ],
  ])('%s fails with "KvRoot is not part of the tree"', (_name, use) => {
    expect(use).toThrowError(expect.objectContaining({ message: 'KvRoot is not part of the tree' }))
    // Runs the use again to check the text form, whose "Exception: " prefix the message lacks. Had
    // nothing been thrown, the expectation above would already have failed.
    try {
      use()
    } catch (error) {
      expect(String(error)).toBe('Exception: KvRoot is not part of the tree')
    }
  })

  it('the key is the fallback key and there is no navigator', () => {
    expect(Kv.key).toBe(KvRootState.fallbackKey)
    expect(Kv.context).toBeUndefined()
    // With no root, `controller` gives a detached state: `hasConfig` answers false where reading
    // `config` would throw.
    expect(KvRootState.controller.hasConfig).toBe(false)
  })
})

describe('KvRootState', () => {
  it('starts with the delegate, parser and provider filled in, and the locale set', async () => {
    app = renderKvApp({ pages: pages() })
    await app.advance()
    const config = KvRootState.controller.config
    // Checked by identity: the facade, the configuration and the provider must share one delegate.
    expect(config.routerDelegate).toBe(Kv.root?.rootDelegate)
    expect(config.routeInformationParser?.initialRoute).toBe('/home')
    expect(config.routeInformationProvider?.delegate).toBe(config.routerDelegate)
    expect(LocalesIntl.locale?.toLanguageTag()).toBe('ru-RU')
    expect(Kv.defaultTransitionDurationMs).toBe(300)
    expect(document.querySelector('[lang="ru-RU"]')?.getAttribute('dir')).toBe('ltr')
  })

  it('a rebuild applies a new theme and locale, nothing else', async () => {
    app = renderKvApp({ pages: pages() })
    await app.advance()
    // A change replaces the root's configuration with a copy, so this reference keeps the old
    // values for comparison.
    const before = KvRootState.controller.config
    const dark = createTheme({ palette: { mode: 'dark', primary: { main: '#00ff00' } } })
    // New pages are passed along with the theme and locale to show that they are ignored: the
    // delegate was created from the first pages and stays in use.
    act(() =>
      app!.rerender({
        getPages: [new KvPage('/other', () => null)],
        theme: dark,
        locale: new Locale('ar', 'EG'),
      }),
    )
    const after = KvRootState.controller.config
    expect(after.theme).toBe(dark)
    expect(after.locale?.toLanguageTag()).toBe('ar-EG')
    expect(after.getPages).toBe(before.getPages)
    expect(after.routerDelegate).toBe(before.routerDelegate)
    expect(after.routing).toBe(before.routing)
    expect(after.snackBarQueue).toBe(before.snackBarQueue)
    // The new locale must reach the direction as well as the language tag.
    expect(document.querySelector('[lang="ar-EG"]')?.getAttribute('dir')).toBe('rtl')
  })

  it('closing empties the container without closing anything, and clears translations', async () => {
    app = renderKvApp({ pages: pages() })
    await app.advance()
    // Registered as permanent to show that even such an entry does not outlast the root.
    const session = Kv.put(SessionService, new SessionService(), { permanent: true })
    LocalesIntl.translations.set('ru', new Map([['hello', 'привет']]))
    app.unmount()
    expect(Kv.isRegistered(SessionService)).toBe(false)
    expect(() => Kv.find(SessionService)).toThrow(InstanceNotFoundException)
    // Emptying the container drops its entries without calling their `onClose`.
    expect(session.closings).toBe(0)
    expect(LocalesIntl.translations.size).toBe(0)
    expect(Kv.root).toBeUndefined()
    // Closing ends by detaching the root, so the facade fails again as it does before any root is
    // mounted.
    expect(() => Kv.currentRoute).toThrow('KvRoot is not part of the tree')
  })
})

describe('textDirectionOf', () => {
  // `iw` is the former code for Hebrew and must read the same way as `he`.
  it.each([
    ['ru', 'ltr'],
    ['en', 'ltr'],
    ['ar', 'rtl'],
    ['fa', 'rtl'],
    ['he', 'rtl'],
    ['iw', 'rtl'],
    ['ur', 'rtl'],
  ])('%s reads %s', (language, dir) => {
    expect(textDirectionOf(new Locale(language))).toBe(dir)
  })
})
