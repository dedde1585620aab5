/*
 * Checks that the reactive settings follow what is stored, through defaults, writes, removals and
 * failures. MemoryPreferences serves as the store: tests preset its keys, look into its values and
 * make its writes fail. The service reads the store when constructed and again after each write,
 * so the assertions compare the two sides.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '../../core/config'
import { MemoryPreferences } from '../../platform/testing'
import { AppPreferencesService } from './app_preferences_service'

const DEFAULT_STYLE = 'https://default.example/style.json'

describe('AppPreferencesService', () => {
  it('reads defaults on a fresh installation', async () => {
    // create accepts a promise and passes no default style, so the value expected below is the one
    // from AppConfig.
    const service = await AppPreferencesService.create(Promise.resolve(new MemoryPreferences()))
    expect(service.userMapStyleUrl).toBeUndefined()
    expect(service.mapStyleUrl.value).toBe(AppConfig.defaultMapStyleUrl)
    expect(service.showLastRouteOnHome.value).toBe(false)
  })

  it('stores the map style trimmed and removes it for a blank text or null; the style in force follows', async () => {
    const prefs = new MemoryPreferences()
    const service = new AppPreferencesService(prefs, DEFAULT_STYLE)
    const seen: string[] = []
    // Records the style in force at each notification, so the final comparison checks the order of
    // the changes as well as the last value.
    service.mapStyleUrl.addListener(() => seen.push(service.mapStyleUrl.value))
    await service.setMapStyleUrl('  https://tiles.example/styles/liberty  ')
    expect(prefs.getString('map_style_url')).toBe('https://tiles.example/styles/liberty')
    expect(service.userMapStyleUrl).toBe('https://tiles.example/styles/liberty')

    // Blanks trim to an empty text, which takes the removal path; the key must be gone, not stored
    // empty.
    await service.setMapStyleUrl('   ')
    expect(prefs.values.has('map_style_url')).toBe(false)
    expect(service.userMapStyleUrl).toBeUndefined()

    await service.setMapStyleUrl('https://tiles.example/a')
    await service.setMapStyleUrl(null)
    expect(prefs.values.has('map_style_url')).toBe(false)
    // Four writes give four entries, and each removal brings the default back.
    expect(seen).toEqual([
      'https://tiles.example/styles/liberty',
      DEFAULT_STYLE,
      'https://tiles.example/a',
      DEFAULT_STYLE,
    ])
  })

  it('reads a blank stored style as none and keeps the last-route flag', async () => {
    // The blank value is already in the store here, so this covers the trimming on read, not the
    // one in the setter.
    const service = new AppPreferencesService(new MemoryPreferences({ map_style_url: '  ' }), DEFAULT_STYLE)
    expect([service.userMapStyleUrl, service.mapStyleUrl.value]).toEqual([undefined, DEFAULT_STYLE])
    await service.setShowLastRouteOnHome(true)
    expect(service.showLastRouteOnHome.value).toBe(true)
  })

  it('a failed write rejects and leaves both values as stored', async () => {
    const prefs = new MemoryPreferences({ map_style_url: 'https://kept/style.json' })
    const service = new AppPreferencesService(prefs, DEFAULT_STYLE)
    // Set after construction, so the first read has already picked up the kept style. Both setters
    // then reject, and the reload that follows a failed write shows the stored style and the
    // flag's default, false.
    prefs.failWrites = new Error('disk full')
    await expect(service.setMapStyleUrl('https://new/style.json')).rejects.toThrow('disk full')
    await expect(service.setShowLastRouteOnHome(true)).rejects.toThrow('disk full')
    expect([service.mapStyleUrl.value, service.showLastRouteOnHome.value]).toEqual([
      'https://kept/style.json',
      false,
    ])
  })
})
