/*
 * Checks how a location finds its branch of pages and how pages and decoders compare. Two helpers
 * carry the matching tests: one builds a tree from page names, the other matches a location with
 * fresh settings and returns decoder, settings and branch names together, which shows that
 * matching writes into the settings it is given. The remaining tests build pages and decoders
 * directly, and the last one relies on no root being mounted.
 */
import { describe, expect, it } from 'vitest'
import { KvMiddleware } from './kv_middleware'
import { KvPage } from './kv_page'
import { parseLocation } from './location'
import { UniqueKey } from './page_key'
import { PageSettings } from './page_settings'
import { ParseRouteTree } from './parse_route_tree'
import { RouteDecoder } from './route_decoder'

class Guard extends KvMiddleware {}
const guard = new Guard()

function tree(...names: string[]) {
  const t = new ParseRouteTree()
  t.addRoutes(
    names.map((name) => new KvPage(name, () => name, name === '/user/:id' ? { middlewares: [guard] } : {})),
  )
  return t
}

/**
 * The settings passed in are also returned, because matchRoute fills their parameters in place.
 * The branch holds names of matched copies, so '/user/:id' reads '/user/42' here.
 */
function match(t: ParseRouteTree, location: string) {
  const settings = new PageSettings(parseLocation(location))
  const decoder = t.matchRoute(location, { arguments: settings })
  return { decoder, settings, branch: decoder.currentTreeBranch.map((p) => p.name) }
}

describe('matching a location', () => {
  const pages = tree('/home', '/user', '/user/:id', '/onboarding/geo-consent')

  // The whole path must match: '/home/extra' finds a page for its prefix '/home' but none for its
  // last prefix, so the branch is empty. For '/user/42?id=7&x=1' the query first sets id to 7,
  // then the path value overwrites it with 42.
  it.each([
    ['/home', ['/home'], {}],
    ['home', ['/home'], {}],
    ['/home/', ['/home'], {}],
    ['//home', ['/home'], {}],
    ['/onboarding//geo-consent', ['/onboarding/geo-consent'], {}],
    ['/home?x=1', ['/home'], { x: '1' }],
    ['/home?q=a+b%20c', ['/home'], { q: 'a b c' }],
    ['/home/extra', [], {}],
    ['/Home', [], {}],
    ['/', [], {}],
    ['/onboarding/geo-consent', ['/onboarding/geo-consent'], {}],
    ['/user/42', ['/user', '/user/42'], { id: '42' }],
    ['/user/42?id=7&x=1', ['/user', '/user/42'], { id: '42', x: '1' }],
  ])('%s → %j %j', (location, branch, params) => {
    const m = match(pages, location)
    expect(m.branch).toEqual(branch)
    expect(m.settings.params).toEqual(params)
    // Identity is the rule here: setParams empties and refills one map, so the decoder and the
    // holder of the settings read the same object. The page gets a merged copy, hence toEqual for
    // it.
    expect(m.decoder.parameters).toBe(m.settings.params)
    if (branch.length > 0) expect(m.decoder.route?.parameters).toEqual(params)
  })

  it('keeps the query in the settings and gives each branch page a key of its prefix', () => {
    const m = match(pages, '/user/42?tab=map')
    expect(m.settings.name).toBe('/user/42?tab=map')
    expect(m.settings.query).toEqual({ tab: 'map' })
    // Keys come from the concrete prefix and not from the pattern, so two users are two different
    // pages.
    expect(m.decoder.currentTreeBranch.map((p) => String(p.key))).toEqual(["[<'/user'>]", "[<'/user/42'>]"])
    expect(m.decoder.route?.middlewares).toEqual([guard])
  })

  // A second decoding would break the first row: '%2B' gives '+', which another pass would turn
  // into a space. Malformed escapes stay as written.
  it.each([
    ['/user/a%2Bb', 'a+b'],
    ['/user/100%25', '100%'],
    ['/user/a+b', 'a b'],
    ['/user/a%20b', 'a b'],
    ['/user/%D0%BC%D0%B0%D1%80%D1%88%D1%80%D1%83%D1%82', 'маршрут'],
    ['/user/%E0%A4%A', '%E0%A4%A'],
    ['/user/50%', '50%'],
  ])('[regression] decodes the path parameter of %s once, without failing', (location, id) => {
    expect(match(pages, location).settings.params).toEqual({ id })
  })

  it('matches nothing for a prefix of a parameter page, and takes the first registered of two matches', () => {
    expect(match(tree('/user/:id'), '/user').branch).toEqual([])
    const m = match(tree('/item/:first', '/item/:second'), '/item/7')
    expect(m.settings.params).toEqual({ first: '7' })
  })

  it('ownMiddlewaresOf answers the first matching page its guards, none when nothing matches', () => {
    // Undefined means that no page matches, while an empty list means a matching page without
    // guards.
    expect(pages.ownMiddlewaresOf('/nowhere')).toBeUndefined()
    expect(pages.ownMiddlewaresOf('/home')).toEqual([])
    expect(pages.ownMiddlewaresOf('/user/9?x=1')).toEqual([guard])
  })
})

describe('pages and decoders', () => {
  it('pages are equal by key: the same name built twice, not a copy with a new key', () => {
    const a = new KvPage('/home', () => 'a')
    const b = new KvPage('/home', () => 'b')
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    expect(a.copyWith({ key: new UniqueKey() }).equals(a)).toBe(false)
    expect(String(a)).toBe(`Page("/home", [<'/home'>], undefined)`)
  })

  it('copyWith without values keeps everything, the completer included', () => {
    const page = new KvPage('/home', () => 'home', { parameters: { a: '1' } })
    const copy = page.copyWith()
    expect(copy.equals(page)).toBe(true)
    expect(copy.completer).toBe(page.completer)
    expect(copy.parameters).toEqual({ a: '1' })
  })

  it('setting route of a decoder fills an empty branch and ignores none', () => {
    const page = new KvPage('/home', () => 'home')
    const decoder = new RouteDecoder([], undefined)
    // Pushing undefined here would leave a branch of length 1 without a page.
    decoder.route = undefined
    expect(decoder.currentTreeBranch).toEqual([])
    decoder.route = page
    expect(decoder.currentTreeBranch).toEqual([page])
    expect(decoder.parameters).toEqual({})
  })

  it('decoders are equal by page keys and settings, arguments included', () => {
    const page = new KvPage('/card', () => 'card')
    // Each call builds new settings, so equality has to come from their name and arguments.
    const at = (args: unknown) => new RouteDecoder([page], new PageSettings(parseLocation('/card'), {}, args))
    expect(at('r1').equals(at('r1'))).toBe(true)
    expect(at('r1').equals(at('r2'))).toBe(false)
    expect(String(at('r1'))).toBe(
      `RouteDecoder(currentTreeBranch: [Page("/card", [<'/card'>], undefined)], pageSettings: /card)`,
    )
  })
})

// Without a delegate, fromRoute turns to Kv.searchDelegate, which throws here. If nothing were
// thrown, error would stay undefined and the comparison would fail.
it('a decoder of a location needs the app root', () => {
  let error: unknown
  try {
    RouteDecoder.fromRoute('/home')
  } catch (e) {
    error = e
  }
  expect(String(error)).toBe('Exception: KvRoot is not part of the tree')
})
