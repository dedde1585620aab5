/*
 * Checks the favourites controller over a real service on in-memory preferences, so the order and
 * the removal seen are the service's own. The first test takes the controller from its start
 * through two removals, comparing its list with the stored one at the end. The table test needs no
 * controller, as the second line depends on the favourite alone.
 */
import { describe, expect, it } from 'vitest'
import { CatalogFavoriteItem, CatalogFavoriteKind } from '../../data/models'
import { CatalogFavoritesService } from '../../data/services'
import { MemoryPreferences } from '../../platform/testing'
import { CatalogFavoritesController, favoriteSecondLine } from './catalog_favorites_controller'

const item = (id: string, kind: CatalogFavoriteKind, subtitle?: string, savedAt = '2026-05-01T10:00:00Z') =>
  new CatalogFavoriteItem({ id, kind, title: `T${id}`, subtitle, savedAt: new Date(savedAt) })

describe('CatalogFavoritesController', () => {
  it('lists the stored favourites newest first and removes one without asking', async () => {
    const favorites = await CatalogFavoritesService.create(new MemoryPreferences())
    await favorites.toggle(item('1', CatalogFavoriteKind.route, 'Анна', '2026-05-01T10:00:00Z'))
    await favorites.toggle(item('2', CatalogFavoriteKind.checkpoint, undefined, '2026-05-02T10:00:00Z'))
    const c = new CatalogFavoritesController({ favorites })
    // The list is empty until the start, when `onInit` first reads the service.
    c.onStart()
    expect(c.items.map((i) => i.id)).toEqual(['2', '1'])
    // `remove` reads the list again before it resolves, so the result can be checked at once. The
    // newest, id 2, stands at index 0 and goes first.
    await c.remove(c.items.get(0))
    expect(c.items.map((i) => i.id)).toEqual(['1'])
    await c.remove(c.items.get(0))
    expect(c.items.length).toBe(0)
    expect(favorites.list()).toEqual([])
  })

  it.each([
    [item('1', CatalogFavoriteKind.route, 'Анна'), 'Маршрут · Анна'],
    [item('1', CatalogFavoriteKind.route, ''), 'Маршрут'],
    [item('1', CatalogFavoriteKind.checkpoint, 'Вдоль Байкала'), 'Точка · Вдоль Байкала'],
    [item('1', CatalogFavoriteKind.checkpoint), 'Точка'],
  ])('second line of %o is "%s"', (favorite, text) => {
    expect(favoriteSecondLine(favorite)).toBe(text)
  })
})
