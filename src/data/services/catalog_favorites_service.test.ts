/*
 * Runs the favourites service over an in-memory preferences store. A test seeds at most one stored
 * text, works through the public methods, and then checks what they answer or the raw text left in
 * the store. Nothing carries over between tests, because each one builds its own store and
 * service. Times are small numbers of seconds, so the expected newest-first order can be read
 * straight off the calls.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPreferences } from '../../platform/testing'
import { CatalogFavoriteItem, CatalogFavoriteKind } from '../models'
import { CatalogFavoritesService } from './catalog_favorites_service'

/**
 * Must equal the service's own storage key, which is not exported. With another value the seeded
 * texts would never be read.
 */
const KEY = 'catalog_favorites_v1'

function item(
  id: string,
  at: number,
  kind = CatalogFavoriteKind.route,
  subtitle?: string,
): CatalogFavoriteItem {
  // `at` counts seconds while Date takes milliseconds, so item('50', 500) is saved at 500_000.
  return new CatalogFavoriteItem({ id, kind, title: `Маршрут ${id}`, subtitle, savedAt: new Date(at * 1000) })
}

/**
 * Leaving `stored` out creates a store without the key, while '' stores an empty text; the two are
 * separate cases below.
 */
async function serviceOver(stored?: string) {
  const prefs = new MemoryPreferences(stored === undefined ? {} : { [KEY]: stored })
  return { prefs, service: await CatalogFavoritesService.create(prefs) }
}

describe('CatalogFavoritesService', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '[{"id":'],
    ['an object instead of a list', '{"id":"1","kind":"route"}'],
  ])('reads %s as no favourites', async (_name, stored) => {
    const { service } = await serviceOver(stored)
    expect(service.list()).toEqual([])
    expect(service.isFavorite(CatalogFavoriteKind.route, '1')).toBe(false)
  })

  it('skips malformed entries, sorts newest first and reads a zone-less time as local time', async () => {
    // Only 'old' and 'new' survive: the others have an unknown kind, a numeric id, an unparsable
    // time, no time, or are not objects. A subtitle of the wrong type costs just the subtitle, not
    // the entry.
    const { service } = await serviceOver(
      JSON.stringify([
        { id: 'old', kind: 'route', title: 'A', saved_at: '2026-01-01T10:00:00.000Z' },
        { id: 'x', kind: 'trail', title: 'B', saved_at: '2026-01-02T10:00:00.000Z' },
        { id: 7, kind: 'route', title: 'C', saved_at: '2026-01-02T10:00:00.000Z' },
        { id: 'y', kind: 'route', title: 'D', saved_at: 'вчера' },
        { id: 'z', kind: 'route', title: 'E' },
        'not an object',
        { id: 'new', kind: 'checkpoint', title: 'F', subtitle: 5, saved_at: '2026-03-01T12:30:00' },
      ]),
    )
    const items = service.list()
    expect(items.map((i) => i.id)).toEqual(['new', 'old'])
    expect(items[0].subtitle).toBeUndefined()
    // Months count from 0 here, so 2 is March. This constructor works in local time, which lets
    // the check hold in whatever zone the tests run.
    expect(items[0].savedAt.getTime()).toBe(new Date(2026, 2, 1, 12, 30).getTime())
  })

  it('toggles a star on and off and stores the documented object', async () => {
    const { prefs, service } = await serviceOver()
    const starred = new CatalogFavoriteItem({
      id: '17',
      kind: CatalogFavoriteKind.route,
      title: 'Озёрная тропа',
      subtitle: 'Анна',
      savedAt: new Date('2026-05-04T03:02:01.5Z'),
    })
    await expect(service.toggle(starred)).resolves.toBe(true)
    // Compares the raw text, so the order of the fields counts as well as their values. The time
    // is written in full ISO form: 01.5 seconds becomes 01.500.
    expect(prefs.getString(KEY)).toBe(
      '[{"id":"17","kind":"route","title":"Озёрная тропа","subtitle":"Анна","saved_at":"2026-05-04T03:02:01.500Z"}]',
    )
    expect(service.isFavorite(CatalogFavoriteKind.route, '17')).toBe(true)
    await expect(service.toggle(starred)).resolves.toBe(false)
    expect(service.list()).toEqual([])
  })

  it('keeps a route and a checkpoint with one id as two favourites', async () => {
    const { service } = await serviceOver()
    await service.add(item('5', 1, CatalogFavoriteKind.route))
    await service.add(item('5', 2, CatalogFavoriteKind.checkpoint))
    // The key joins kind and id, so the shared id 5 does not collide. The checkpoint comes first
    // because its time, 2, is later than 1.
    expect(service.list().map((i) => i.key)).toEqual(['checkpoint:5', 'route:5'])
    await service.remove(CatalogFavoriteKind.route, '5')
    expect(service.list().map((i) => i.key)).toEqual(['checkpoint:5'])
  })

  it('drops the oldest at the 101st and moves a re-added favourite to the front', async () => {
    const { service } = await serviceOver()
    // Fills the list exactly to its cap with id 1 as the oldest, so the next add has to push out
    // that one.
    for (let n = 1; n <= 100; n++) await service.add(item(String(n), n))
    await service.add(item('101', 101))
    const ids = service.list().map((i) => i.id)
    expect(ids).toHaveLength(100)
    expect(ids).not.toContain('1')
    expect(ids[0]).toBe('101')

    // Id 50 is still stored, so its old copy is filtered out before the cap applies: the length
    // stays 100 and nothing else falls off.
    await service.add(item('50', 500))
    const again = service.list()
    expect(again).toHaveLength(100)
    expect(again[0].id).toBe('50')
    expect(again[0].savedAt.getTime()).toBe(500_000)
  })

  it('drops malformed stored entries with the next write, and passes a failed write on', async () => {
    const { prefs, service } = await serviceOver(JSON.stringify([{ id: 'bad', kind: 'route' }]))
    await service.add(item('1', 1))
    expect(JSON.parse(prefs.getString(KEY)!)).toHaveLength(1)
    // Set only after the first add, so one favourite is already stored when writing starts to
    // fail.
    prefs.failWrites = new Error('disk full')
    await expect(service.add(item('2', 2))).rejects.toThrow('disk full')
    // The service holds no list of its own and reads the store on every call, so a failed write
    // leaves the earlier state visible.
    expect(service.list().map((i) => i.id)).toEqual(['1'])
  })
})
