/*
 * Checks the point search controller over a fake transport: which query each search sends, what it
 * leaves in the results, the status and the history, and how it treats late or failed answers.
 * Each test gets its own controller from setUp, then sets replies with fake.on, or parks them with
 * hold when the order of answers matters. The queries that were sent are compared as decoded text.
 * The clock is moved by hand, which gives successive searches distinct times in the history.
 */
import { describe, expect, it } from 'vitest'
import { CatalogSearchHistoryEntry, CatalogSearchHistoryKind } from '../../data/models'
import {
  CheckpointSearchController,
  CheckpointSearchStatus,
  checkpointHistoryLabel,
} from './checkpoint_search_controller'
import { CHECKPOINTS_PATH, catalogTestbed, checkpointJson, page, settle } from './testing/catalog_testbed'

/**
 * An empty page is the standing reply, so a test that looks only at queries or history needs no
 * more setup. A test that needs other answers sets a new reply for the same path.
 */
async function setUp() {
  const bed = await catalogTestbed()
  bed.fake.on('GET', CHECKPOINTS_PATH, page([]))
  const c = new CheckpointSearchController({ catalog: bed.catalog, history: bed.history, clock: bed.clock })
  c.onStart()
  return { ...bed, c, pointQueries: () => bed.queries(CHECKPOINTS_PATH) }
}

const ids = (c: CheckpointSearchController) => c.results.map((r) => r.id)

describe('CheckpointSearchController', () => {
  it.each([
    [{ title: 'Родник', author: '', route_title: 'Озеро' }, 'Родник · маршрут: Озеро'],
    [{ title: '', author: 'Клуб', route_title: '' }, 'Все точки'],
    [{ title: '', author: '', route_title: 'Озеро' }, 'маршрут: Озеро'],
  ])('labels %j as "%s"', (params, label) => {
    expect(checkpointHistoryLabel(params)).toBe(label)
  })

  it('sends 20 a page with the trimmed non-blank fields and records each answered search once', async () => {
    const { c, pointQueries, clock } = await setUp()
    await c.search()
    c.title.value = ' Родник '
    c.author.value = '  '
    c.routeTitle.value = 'Озеро'
    clock.advance(1000)
    await c.search()
    c.author.value = 'Клуб'
    clock.advance(1000)
    await c.search()
    clock.advance(1000)
    // The spaces make the raw field differ from the search before, while the trimmed parameters
    // are the same.
    c.author.value = ' Клуб '
    await c.search()
    expect(pointQueries()).toEqual([
      'limit=20',
      'limit=20&title=Родник&route_title=Озеро',
      'limit=20&title=Родник&author=Клуб&route_title=Озеро',
      'limit=20&title=Родник&author=Клуб&route_title=Озеро',
    ])
    expect(c.status.value).toBe(CheckpointSearchStatus.empty)
    // Four searches leave three entries, newest first: the last two trim to the same parameters
    // and become one. The upper two stay apart because their authors differ, although their labels
    // are equal, since the label leaves the author out.
    expect(c.history.map((e) => [e.label, e.params.author])).toEqual([
      ['Родник · маршрут: Озеро', 'Клуб'],
      ['Родник · маршрут: Озеро', ''],
      ['Все точки', ''],
    ])
  })

  it('pages on with the query of the search it continues and drops the answers of overtaken searches', async () => {
    const { c, fake, hold, pointQueries } = await setUp()
    fake.on('GET', CHECKPOINTS_PATH, (req) =>
      String(req.query).includes('cursor=')
        ? page([checkpointJson('21')])
        : page([checkpointJson('1')], 'c2'),
    )
    c.title.value = 'Родник'
    await c.search()
    c.title.value = 'Мост'
    await c.loadMore()
    // The field already says "Мост", but cursor c2 continues the "Родник" search, so that title is
    // sent with it.
    expect(pointQueries().at(-1)).toBe('limit=20&cursor=c2&title=Родник')
    expect(ids(c)).toEqual(['1', '21'])

    const held = hold(CHECKPOINTS_PATH)
    const first = c.search()
    const second = c.search()
    // Both requests have to reach the transport first; until then held[1] does not exist.
    await settle()
    held[1].release(page([checkpointJson('new')]))
    await second
    // The older answer comes last and brings its own cursor. If it were applied, the list would
    // show "old" and the next cursor would be c9.
    held[0].release(page([checkpointJson('old')], 'c9'))
    await first
    expect(ids(c)).toEqual(['new'])
    expect(c.nextCursor.value).toBeUndefined()
  })

  it('reset and applyHistory change the fields themselves, so the next request sends what they hold', async () => {
    const { c, pointQueries } = await setUp()
    c.title.value = 'Родник'
    c.routeTitle.value = 'Озеро'
    await c.search()
    c.reset()
    expect([c.title.value, c.author.value, c.routeTitle.value]).toEqual(['', '', ''])
    expect(c.status.value).toBe(CheckpointSearchStatus.idle)
    expect(c.history.length).toBe(1)
    await c.search()
    expect(pointQueries().at(-1)).toBe('limit=20')
    await c.applyHistory(
      new CatalogSearchHistoryEntry({
        kind: CatalogSearchHistoryKind.checkpoint,
        label: 'x',
        params: { title: 'Мост', author: null, route_title: 'Лес' },
        searchedAt: new Date(),
      }),
    )
    // The stored null author reads back as an empty text, and an empty field is left out of the
    // query below.
    expect([c.title.value, c.author.value, c.routeTitle.value]).toEqual(['Мост', '', 'Лес'])
    expect(pointQueries().at(-1)).toBe('limit=20&title=Мост&route_title=Лес')
  })

  it('shows a failed search with its message and keeps the list when a further page fails', async () => {
    const { c, fake } = await setUp()
    fake.on('GET', CHECKPOINTS_PATH, { status: 503, data: { message: 'Попробуйте позже' } })
    await c.search()
    expect(c.status.value).toBe(CheckpointSearchStatus.error)
    expect(c.errorMessage.value).toBe('Попробуйте позже')
    // Only requests with a cursor fail now, so the search itself succeeds and the failure falls on
    // its second page.
    fake.on('GET', CHECKPOINTS_PATH, (req) =>
      String(req.query).includes('cursor=') ? 'network' : page([checkpointJson('1')], 'c2'),
    )
    await c.search()
    await c.loadMore()
    expect(ids(c)).toEqual(['1'])
    // The cursor survives the failure, so the same page can be asked for again. The status stays
    // at results and only the error text tells of the failure.
    expect(c.nextCursor.value).toBe('c2')
    expect(c.status.value).toBe(CheckpointSearchStatus.results)
    expect(c.errorMessage.value).toBeTruthy()
  })
})
