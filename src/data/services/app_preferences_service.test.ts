import { describe, expect, it } from 'vitest'
import { MemoryPreferences } from '../../platform/testing'
import { AppPreferencesService } from './app_preferences_service'

describe('AppPreferencesService', () => {
  it('reads defaults on a fresh installation', async () => {
    const service = await AppPreferencesService.create(Promise.resolve(new MemoryPreferences()))
    expect(service.mapStyleUrl).toBeUndefined()
    expect(service.showLastRouteOnHome).toBe(false)
  })

  it('stores the map style trimmed and removes it for a blank text or null', async () => {
    const prefs = new MemoryPreferences()
    const service = await AppPreferencesService.create(prefs)
    await service.setMapStyleUrl('  https://tiles.example/styles/liberty  ')
    expect(prefs.getString('map_style_url')).toBe('https://tiles.example/styles/liberty')
    expect(service.mapStyleUrl).toBe('https://tiles.example/styles/liberty')

    await service.setMapStyleUrl('   ')
    expect(prefs.values.has('map_style_url')).toBe(false)
    expect(service.mapStyleUrl).toBeUndefined()

    await service.setMapStyleUrl('https://tiles.example/a')
    await service.setMapStyleUrl(null)
    expect(prefs.values.has('map_style_url')).toBe(false)
  })

  it('reads a blank stored style as none and keeps the last-route flag', async () => {
    const service = await AppPreferencesService.create(new MemoryPreferences({ map_style_url: '  ' }))
    expect(service.mapStyleUrl).toBeUndefined()
    await service.setShowLastRouteOnHome(true)
    expect(service.showLastRouteOnHome).toBe(true)
  })
})
