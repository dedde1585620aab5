/*
 * Checks removal from the favourites panel against a real favourites service over in-memory
 * preferences, whose writes can be made to fail. One item is stored, its removal is refused, then
 * the same button is pressed again with writes working.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { CatalogFavoriteItem, CatalogFavoriteKind } from '../../data/models'
import { CatalogFavoritesService } from '../../data/services'
import { Kv } from '../../korvel'
import { MemoryPreferences } from '../../platform/testing'
import { clearSnacks, SnackHost } from '../../ui'
import { CatalogFavoritesController } from './catalog_favorites_controller'
import { HomeFavoritesPanel } from './home_favorites_panel'

// Unmounts the panel before the snacks and the registered controller it relies on are dropped, so
// nothing carries over into another test.
afterEach(() => {
  cleanup()
  clearSnacks()
  Kv.resetInstance()
})

it('a removal the store refuses keeps the favourite and says why', async () => {
  const preferences = new MemoryPreferences()
  const favorites = await CatalogFavoritesService.create(preferences)
  await favorites.toggle(
    new CatalogFavoriteItem({
      id: 'r1',
      kind: CatalogFavoriteKind.route,
      title: 'Вдоль Байкала',
      subtitle: 'Анна',
      savedAt: new Date('2026-05-01T10:00:00Z'),
    }),
  )
  Kv.put(CatalogFavoritesController, new CatalogFavoritesController({ favorites }))
  render(
    <>
      <HomeFavoritesPanel />
      <SnackHost />
    </>,
  )
  expect(screen.getByText('Маршрут · Анна')).toBeTruthy()

  // Set only after the toggle above, which has to be stored for the row to exist.
  preferences.failWrites = new Error('Хранилище переполнено')
  // The async act lets the rejected removal settle and the snack render before the alert is read.
  await act(async () => screen.getByRole('button', { name: 'Убрать из избранного' }).click())
  expect(screen.getByRole('alert').textContent).toBe('Хранилище переполнено')
  expect(screen.getByText('Вдоль Байкала')).toBeTruthy()

  preferences.failWrites = undefined
  await act(async () => screen.getByRole('button', { name: 'Убрать из избранного' }).click())
  // A pattern is used because the empty text goes on with a second sentence after a line break.
  expect(screen.getByText(/Пока нет избранного\./)).toBeTruthy()
})
