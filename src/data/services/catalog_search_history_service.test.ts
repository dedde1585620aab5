/*
 * Runs the search history service over an in-memory preferences store, with a new store and
 * service for each test. Entries are added through the service or seeded as raw JSON, then read
 * back per panel or as one list. The main subjects are what makes two searches the same, how the
 * cap applies to each kind, and which stored entries are skipped.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPreferences } from '../../platform/testing'
import { CatalogSearchHistoryEntry, CatalogSearchHistoryKind, type JsonValue } from '../models'
import { CatalogSearchHistoryService } from './catalog_search_history_service'

/**
 * Repeats the service's unexported storage key; the seeded texts are found only while the two are
 * equal.
 */
const KEY = 'catalog_search_history_v1'
const { route, checkpoint } = CatalogSearchHistoryKind

function entry(
  kind: CatalogSearchHistoryKind,
  at: number,
  params: Record<string, JsonValue>,
  label = 'поиск',
) {
  // `at` is in seconds, so 3 reads back as 3000 from getTime().
  return new CatalogSearchHistoryEntry({ kind, label, params, searchedAt: new Date(at * 1000) })
}

/**
 * The mode is one of the params and so takes part in the dedupe key: equal text with another mode
 * is another search.
 */
const textSearch = (title: string) => ({ title, author: '', district: '', mode: 'text' })

async function serviceOver(stored?: string) {
  const prefs = new MemoryPreferences(stored === undefined ? {} : { [KEY]: stored })
  return { prefs, service: await CatalogSearchHistoryService.create(prefs) }
}

describe('CatalogSearchHistoryService', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', 'nope'],
    ['an object instead of a list', '{"kind":"route"}'],
  ])('reads %s as an empty history', async (_name, stored) => {
    const { service } = await serviceOver(stored)
    expect(service.listFor(route)).toEqual([])
    expect(service.listFor(checkpoint)).toEqual([])
  })

  it('replaces a repeated search with the new time and label, and tells text from area searches', async () => {
    const { service } = await serviceOver()
    await service.add(entry(route, 1, textSearch('озеро'), 'озеро'))
    await service.add(entry(route, 2, { ...textSearch('озеро'), mode: 'bbox' }))
    await service.add(entry(route, 3, textSearch('озеро'), 'Озеро (снова)'))
    const list = service.listFor(route)
    // Three adds leave two entries. The third has the params of the first and replaces it,
    // although its label differs, because the label is not part of the key.
    expect(list.map((e) => [e.label, e.params.mode, e.searchedAt.getTime()])).toEqual([
      ['Озеро (снова)', 'text', 3000],
      ['поиск', 'bbox', 2000],
    ])
  })

  it('drops the oldest route entry at the 21st route search and keeps every checkpoint entry', async () => {
    const { prefs, service } = await serviceOver()
    for (let n = 0; n < 5; n++)
      await service.add(entry(checkpoint, n, { title: `т${n}`, author: '', route_title: '' }))
    // Routes get the times 101 to 121, all later than the checkpoints' 0 to 4. Under one shared
    // cap of 20 the checkpoints would be the first to go; with separate caps 20 + 5 entries
    // remain.
    for (let n = 1; n <= 21; n++) await service.add(entry(route, 100 + n, textSearch(`м${n}`)))
    const routes = service.listFor(route)
    expect(routes).toHaveLength(20)
    expect(routes.map((e) => e.params.title)).not.toContain('м1')
    expect(routes[0].params.title).toBe('м21')
    expect(service.listFor(checkpoint)).toHaveLength(5)
    // Element 0 is the newest entry, the route search м21. Comparing the key list pins both the
    // stored field names and their order.
    expect(Object.keys(JSON.parse(prefs.getString(KEY)!)[0])).toEqual([
      'kind',
      'label',
      'params',
      'searched_at',
    ])
  })

  it('dedupes params whatever their key order, integer-like keys included', async () => {
    const stored = [
      {
        kind: 'route',
        label: 'старое',
        params: { mode: 'text', 10: 'a', title: 'x', 9: 'b' },
        searched_at: '2026-01-01T00:00:00.000Z',
      },
    ]
    const { service } = await serviceOver(JSON.stringify(stored))
    // 2e9 seconds falls in 2033, so this entry is newer than the stored one from 2026.
    const again = entry(route, 2e9, { 9: 'b', title: 'x', 10: 'a', mode: 'text' }, 'новое')
    // JavaScript lists integer-like keys first and in numeric order, 9 before 10, however the
    // object was written. The key sorts names as text instead, which puts "10" before "9".
    expect(again.dedupeKey).toBe('route:{"10":"a","9":"b","mode":"text","title":"x"}')
    await service.add(again)
    expect(service.listAll().map((e) => e.label)).toEqual(['новое'])
  })

  it('skips malformed stored entries and clears both panels', async () => {
    const { service } = await serviceOver(
      JSON.stringify([
        { kind: 'route', label: 'ok', params: {}, searched_at: '2026-01-01T00:00:00Z' },
        { kind: 'route', label: 'no params', searched_at: '2026-01-01T00:00:00Z' },
        { kind: 'city', label: 'bad kind', params: {}, searched_at: '2026-01-01T00:00:00Z' },
        { kind: 'checkpoint', label: 'bad time', params: {}, searched_at: '2026-13-01T00:00:00Z' },
      ]),
    )
    // The other three are dropped one by one: params are missing, the kind is unknown, and month
    // 13 does not parse.
    expect(service.listAll().map((e) => e.label)).toEqual(['ok'])
    await service.clearAll()
    expect(service.listAll()).toEqual([])
    // Adding after the clear shows that the removed entries do not come back with the next write.
    await service.add(entry(checkpoint, 1, { title: 'a', author: '', route_title: '' }))
    expect(service.listAll()).toHaveLength(1)
  })
})
