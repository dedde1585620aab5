/*
 * Exercises the profile controller against a fake server and in-memory preferences, without
 * drawing a page. Each test builds a bed, starts a controller on it and, unless the initial reload
 * itself is the subject, waits for busy to drop before acting, because the guarded actions
 * silently do nothing until then. Outcomes are read from the controller's observables, the
 * requests the fake server received, the preferences and the list of recorded navigations. Two
 * tests also look at the home page's settings, one with a home controller on the same bed and one
 * without.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../../core/config'
import { CatalogSearchHistoryEntry, CatalogSearchHistoryKind } from '../../data/models'
import { profileJson } from '../../data/repositories/testing/auth_testbed'
import { CatalogSearchHistoryService } from '../../data/services'
import { Kv } from '../../korvel'
import { homeTestbed } from '../home/testing/home_testbed'
import { ProfileController } from './profile_controller'

// The database worker answers slowly on a loaded machine: wait well past vitest's 1 s default.
const settle = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000 })

type Bed = Awaited<ReturnType<typeof homeTestbed>>

/**
 * Builds the controller on the bed's services and returns while the initial reload is still
 * running, so a test can look at the cached state first. Replies for GET /me must therefore be
 * scripted before this call.
 */
async function start(bed: Bed) {
  const searchHistory = await CatalogSearchHistoryService.create(bed.memoryPreferences)
  const navigations: string[] = []
  const c = new ProfileController({
    session: bed.session,
    prefs: bed.prefs,
    searchHistory,
    // Records the destination instead of navigating; it resolves at once, and the controller does
    // not wait for it anyway.
    offAllNamed: async (page) => {
      navigations.push(page)
    },
  })
  // Called by hand because the controller is not registered with Kv here; it sets off onInit(),
  // which fills the style field and begins the reload.
  c.onStart()
  return { c, searchHistory, navigations }
}

/**
 * Waits for the end of the reload. It is of no use after a successful sign-out or deletion, where
 * busy stays true.
 */
const settled = (c: ProfileController) => settle(() => expect(c.busy.value).toBe(false))

afterEach(() => {
  // Drops what a test left in Kv, so that the next one does not find its controllers or services.
  Kv.resetInstance()
})

describe('ProfileController load', () => {
  it('shows the cached profile at once, busy until the reload, then the server’s name', async () => {
    const bed = await homeTestbed({
      preferences: { home_show_last_route: true, map_style_url: 'https://a.b/s.json' },
    })
    // The server's name differs from the cached "Анна", which makes the two stages of loading
    // distinguishable.
    bed.fake.on('GET', '/me', {
      status: 200,
      data: { data: profileJson({ id: 'u1', display_name: 'Анна К.' }) },
    })
    const { c } = await start(bed)
    expect(c.profile.value?.displayName).toBe('Анна')
    expect(c.busy.value).toBe(true)
    expect([c.showLastRouteOnHome.value, c.mapStyleUrlController.value]).toEqual([true, 'https://a.b/s.json'])
    // Text typed during the reload is lost: applying the loaded profile writes the name field
    // again.
    c.displayNameController.value = 'набрано до загрузки'
    await settled(c)
    expect(c.displayNameController.value).toBe('Анна К.')
    expect(c.errorMessage.value).toBeUndefined()
  })

  it('offline without any cached profile: no profile and the server failure’s message', async () => {
    const bed = await homeTestbed()
    // Both the stored copy and the user in memory are removed, so neither can fill the page when
    // the network fails.
    await bed.storage.delete('tdv_user_profile')
    bed.session.user.value = undefined
    bed.fake.on('GET', '/me', 'network')
    const { c } = await start(bed)
    await settled(c)
    expect(c.profile.value).toBeUndefined()
    // Any Cyrillic letter will do: the test asks for a readable message without fixing its
    // wording, and the next check rules out a raw exception dump.
    expect(c.errorMessage.value).toMatch(/[А-Яа-я]/)
    expect(c.errorMessage.value).not.toMatch(/^AppException/)
  })
})

describe('ProfileController name', () => {
  // Three spaces trim to an empty name; 101 letters are one over the limit of 100.
  it.each([
    ['   ', 'Укажите имя'],
    ['я'.repeat(101), 'Имя не длиннее 100 символов'],
  ])('refuses %j with "%s" and sends nothing', async (name, text) => {
    const bed = await homeTestbed()
    const { c } = await start(bed)
    await settled(c)
    // A refused name returns before run(), the step that clears both messages, so the earlier info
    // text has to survive.
    c.infoMessage.value = 'прежнее'
    c.displayNameController.value = name
    await c.saveDisplayName()
    expect([c.errorMessage.value, c.infoMessage.value, c.busy.value]).toEqual([text, 'прежнее', false])
    expect(bed.fake.to('PATCH', '/me')).toEqual([])
  })

  it('saves a trimmed name of 100 characters and reports it; a refusal shows the server’s message', async () => {
    const bed = await homeTestbed()
    const { c } = await start(bed)
    await settled(c)
    const name = 'я'.repeat(100)
    // Echoes the name it was sent, so the profile checked below shows what really went over the
    // wire.
    bed.fake.on('PATCH', '/me', (req) => ({
      status: 200,
      data: {
        data: profileJson({ id: 'u1', display_name: (req.body as { display_name: string }).display_name }),
      },
    }))
    // 103 characters with the spaces, 100 without: it passes only because trimming comes before
    // the length check.
    c.displayNameController.value = `  ${name} `
    await c.saveDisplayName()
    expect([c.infoMessage.value, c.errorMessage.value]).toEqual(['Имя сохранено', undefined])
    expect(c.profile.value?.displayName).toBe(name)
    expect(bed.session.user.value?.displayName).toBe(name)

    bed.fake.on('PATCH', '/me', {
      status: 422,
      data: { error: { code: 'invalid', message: 'Имя не подходит' } },
    })
    await c.saveDisplayName()
    // The earlier success message is gone because run() clears both texts before the second
    // attempt.
    expect([c.infoMessage.value, c.errorMessage.value]).toEqual([undefined, 'Имя не подходит'])
  })

  it('does nothing while busy', async () => {
    const bed = await homeTestbed()
    const { c } = await start(bed)
    // The precondition of this test: the initial reload is still pending, so the three calls below
    // meet the busy guard.
    expect(c.busy.value).toBe(true)
    c.displayNameController.value = 'Новое'
    await c.saveDisplayName()
    await c.clearSearchHistory()
    await c.logout()
    expect(c.infoMessage.value).toBeUndefined()
    // Checked after the reload as well, to show that the refused calls were dropped and not queued
    // for later.
    await settled(c)
    expect(bed.fake.to('PATCH', '/me')).toEqual([])
    expect(bed.session.isLoggedIn.value).toBe(true)
  })
})

describe('ProfileController settings', () => {
  it('clears the search history', async () => {
    const bed = await homeTestbed()
    const { c, searchHistory } = await start(bed)
    await settled(c)
    await searchHistory.add(
      new CatalogSearchHistoryEntry({
        kind: CatalogSearchHistoryKind.route,
        label: 'Байкал',
        params: { title: 'Байкал' },
        searchedAt: new Date(),
      }),
    )
    await c.clearSearchHistory()
    expect(c.infoMessage.value).toBe('История поиска очищена')
    expect(searchHistory.listAll()).toEqual([])
  })

  // The first has the wrong scheme; the other two do not parse as URLs at all, since neither has a
  // scheme with a colon, and the thrown error counts as a refusal.
  it.each([['http://x/style.json'], ['tiles.example/style.json'], ['https//broken']])(
    'refuses the style %j and stores nothing',
    async (url) => {
      const bed = await homeTestbed({ preferences: { map_style_url: 'https://kept/style.json' } })
      const { c } = await start(bed)
      await settled(c)
      c.mapStyleUrlController.value = url
      await c.saveMapStyleUrl()
      expect(c.errorMessage.value).toBe('URL должен начинаться с https://')
      expect(bed.prefs.userMapStyleUrl).toBe('https://kept/style.json')
    },
  )

  it('a saved style reaches the home map; an empty field restores the default; the switch is written once', async () => {
    const bed = await homeTestbed()
    // Home shares the bed's preferences, which is how a saved style or switch reaches it without
    // the profile controller knowing about it.
    const home = bed.startHome({
      loadDemo: async () => {
        throw new Error('no demo')
      },
    })
    const { c } = await start(bed)
    await settled(c)
    c.mapStyleUrlController.value = ' https://tiles.example/style.json '
    await c.saveMapStyleUrl()
    expect(c.infoMessage.value).toBe('Стиль карты сохранён')
    expect([bed.prefs.userMapStyleUrl, home.mapStyleUrl.value]).toEqual([
      'https://tiles.example/style.json',
      'https://tiles.example/style.json',
    ])
    // An empty field is valid: it is stored as null, the preference then reads undefined, and home
    // falls back to the configured default.
    c.mapStyleUrlController.value = ''
    await c.saveMapStyleUrl()
    expect(c.infoMessage.value).toBe('Стиль карты сохранён')
    expect([bed.prefs.userMapStyleUrl, home.mapStyleUrl.value]).toEqual([
      undefined,
      AppConfig.defaultMapStyleUrl,
    ])
    // The spy starts here and counts boolean writes only. One write in all means that home follows
    // the preference and does not store it again.
    const writes = vi.spyOn(bed.memoryPreferences, 'setBool')
    await c.setShowLastRouteOnHome(true)
    expect([c.showLastRouteOnHome.value, home.showLastRouteOnHome.value]).toEqual([true, true])
    expect(writes).toHaveBeenCalledTimes(1)
    home.onDelete()
  })

  it('without a home page only the preference changes; a failed write keeps the switch', async () => {
    const bed = await homeTestbed()
    const { c } = await start(bed)
    await settled(c)
    await c.setShowLastRouteOnHome(true)
    expect(bed.prefs.showLastRouteOnHome.value).toBe(true)
    bed.memoryPreferences.failWrites = new Error('disk full')
    // This setter does not go through run(), so the failure reaches the caller. The switch shows
    // the stored preference, which stays true.
    await expect(c.setShowLastRouteOnHome(false)).rejects.toThrow('disk full')
    expect(c.showLastRouteOnHome.value).toBe(true)
  })
})

describe('ProfileController account', () => {
  it('sign-out ends the session and leaves for "/login", busy staying set', async () => {
    const bed = await homeTestbed()
    bed.fake.on('POST', '/auth/logout', { status: 204 })
    const { c, navigations } = await start(bed)
    await settled(c)
    await c.logout()
    expect(bed.session.isLoggedIn.value).toBe(false)
    expect(navigations).toEqual(['/login'])
    // On success leave() does not release busy, so no further action can start while the page is
    // being left.
    expect(c.busy.value).toBe(true)
  })

  it('a refused deletion keeps the user signed in on the page with the server’s message', async () => {
    const bed = await homeTestbed()
    bed.fake.on('DELETE', '/me', {
      status: 500,
      data: { error: { code: 'x', message: 'Сервер недоступен' } },
    })
    const { c, navigations } = await start(bed)
    await settled(c)
    await c.deleteAccount()
    // A failed deletion does release busy, which is what lets the second attempt below run at all.
    expect([c.errorMessage.value, c.busy.value, navigations]).toEqual(['Сервер недоступен', false, []])
    expect(bed.session.isLoggedIn.value).toBe(true)

    bed.fake.on('DELETE', '/me', { status: 204 })
    await c.deleteAccount()
    expect(navigations).toEqual(['/login'])
    expect(bed.session.isLoggedIn.value).toBe(false)
  })
})
