/*
 * Exercises the home menu's state without rendering anything: the open flag and shown section are
 * read directly after each call. The favourites case adds a real favourites service over in-memory
 * preferences and registers the panel's controller in Kv, because selecting that section reaches
 * it through the registry. The last case pins the order, text forms and keys of the sections.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CatalogFavoriteItem, CatalogFavoriteKind } from '../../data/models'
import { CatalogFavoritesService } from '../../data/services'
import { Kv } from '../../korvel'
import { MemoryPreferences } from '../../platform/testing'
import { CatalogFavoritesController } from './catalog_favorites_controller'
import { HomeMenuController } from './home_menu_controller'
import {
  HOME_MENU_SECTIONS,
  HomeMenuSection,
  homeMenuSectionKey,
  homeMenuSectionText,
} from './home_menu_section'

function start(): HomeMenuController {
  // The controller is built with new and not put into Kv, so the helper calls onStart itself and
  // the tests end with onDelete.
  const controller = new HomeMenuController()
  controller.onStart()
  return controller
}

afterEach(() => {
  // The registry is shared, so a favourites controller left in it would break the "not registered"
  // step of a later test.
  Kv.resetInstance()
})

describe('HomeMenuController', () => {
  it('opens on the list, shows a section, goes back, and closing clears the section', () => {
    const c = start()
    c.openMenu()
    expect([c.menuOpen.value, c.activeSection.value]).toEqual([true, undefined])
    c.selectMenuSection(HomeMenuSection.myRoutes)
    expect(c.activeSection.value).toBe(HomeMenuSection.myRoutes)
    c.backToMenuList()
    expect([c.menuOpen.value, c.activeSection.value]).toEqual([true, undefined])
    c.selectMenuSection(HomeMenuSection.findPoint)
    c.closeMenu()
    expect([c.menuOpen.value, c.activeSection.value]).toEqual([false, undefined])
    // openMenu sets only the open flag; the list shows again because closeMenu had cleared the
    // section.
    c.openMenu()
    expect(c.activeSection.value).toBeUndefined()
    c.onDelete()
  })

  it('selecting the favourites builds their lazily registered controller and refreshes it once more', async () => {
    const favorites = await CatalogFavoritesService.create(new MemoryPreferences())
    const item = (id: string) =>
      new CatalogFavoriteItem({ id, kind: CatalogFavoriteKind.route, title: id, savedAt: new Date() })
    const c = start()
    c.selectMenuSection(HomeMenuSection.favorites) // not registered: nothing to refresh
    await favorites.toggle(item('a'))
    Kv.lazyPut(CatalogFavoritesController, () => new CatalogFavoritesController({ favorites }))
    c.selectMenuSection(HomeMenuSection.favorites)
    const panel = Kv.find(CatalogFavoritesController)
    expect(panel.items.map((i) => i.id)).toEqual(['a'])
    // Starred on a catalog page meanwhile: shown when the section is selected again.
    await favorites.toggle(item('b'))
    // The panel keeps the list from its last refresh, so starring "b" alone leaves it at one item.
    expect(panel.items.length).toBe(1)
    c.selectMenuSection(HomeMenuSection.favorites)
    // Sorted so that the check does not depend on the order in which the panel lists them.
    expect(panel.items.map((i) => i.id).sort()).toEqual(['a', 'b'])
    c.onDelete()
  })

  it('enumerates the sections in menu order with their text forms and keys', () => {
    expect(HOME_MENU_SECTIONS.map(homeMenuSectionText)).toEqual([
      'HomeMenuSection.myRoutes',
      'HomeMenuSection.findRoute',
      'HomeMenuSection.findPoint',
      'HomeMenuSection.favorites',
    ])
    expect(HOME_MENU_SECTIONS.map(homeMenuSectionKey)).toEqual([
      'home_menu_myRoutes',
      'home_menu_findRoute',
      'home_menu_findPoint',
      'home_menu_favorites',
    ])
  })
})
