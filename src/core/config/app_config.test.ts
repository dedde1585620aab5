/*
 * Pins how service addresses are put together from a base URL and how ids are kept inside one path
 * segment. ServiceAddresses is tested with made-up bases, AppConfig with whatever base the build
 * or page gives it.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig, ServiceAddresses } from './index'

describe('ServiceAddresses', () => {
  it('builds web addresses on a base without its trailing "/", the API base on the base as given', () => {
    const a = new ServiceAddresses('https://tdv.example/')
    expect(a.catalogUrl).toBe('https://tdv.example/catalog')
    expect(a.androidLatestManifestUrl).toBe('https://tdv.example/downloads/android-latest.json')
    expect(a.shareUrl('abc123')).toBe('https://tdv.example/s/abc123')
    expect(a.catalogWebRoute('r1')).toBe('https://tdv.example/catalog/r1')
    // The double slash is expected: the API base appends to the base URL as given, while the web
    // addresses use the trimmed one.
    expect(a.apiBaseUrl).toBe('https://tdv.example//v1')
    expect(new ServiceAddresses('https://tdv.example').apiBaseUrl).toBe('https://tdv.example/v1')
  })

  it.each([
    ['a/b', 'a%2Fb'],
    ['x?admin=1', 'x%3Fadmin%3D1'],
    ['#frag', '%23frag'],
    ['пр', '%D0%BF%D1%80'],
  ])('puts the id %j into one path segment', (id, encoded) => {
    const a = new ServiceAddresses('https://tdv.example')
    expect(a.shareUrl(id)).toBe(`https://tdv.example/s/${encoded}`)
    expect(a.catalogWebRoute(id)).toBe(`https://tdv.example/catalog/${encoded}`)
    expect(a.publicCatalogRoute(id)).toBe(`/public/catalog/routes/${encoded}`)
    expect(a.publicCatalogCheckpoint(id)).toBe(`/public/catalog/checkpoints/${encoded}`)
    // The path "/s/a%2Fb" splits into "", "s" and "a%2Fb", three parts; an unescaped slash would
    // make four.
    expect(new URL(a.shareUrl(id)).pathname.split('/')).toHaveLength(3)
  })

  it.each(['.', '..'])('refuses the id %j, which no encoding keeps inside its segment', (id) => {
    const a = new ServiceAddresses('https://tdv.example')
    // The methods are taken off the object, so call() has to give them back their this.
    for (const build of [a.shareUrl, a.catalogWebRoute, a.publicCatalogRoute, a.publicCatalogCheckpoint]) {
      expect(() => build.call(a, id)).toThrow(`Некорректный идентификатор: ${id}`)
    }
    expect(a.publicCatalogRoute('..a')).toBe('/public/catalog/routes/..a')
  })
})

describe('AppConfig', () => {
  it('derives its addresses from one base URL', () => {
    expect(AppConfig.apiBaseUrl).toBe(`${AppConfig.baseUrl}/v1`)
    // The configured base may end in "/", so the expected value drops one as the class does.
    expect(AppConfig.shareUrl('t0k')).toBe(`${AppConfig.baseUrl.replace(/\/$/, '')}/s/t0k`)
    expect(AppConfig.publicCatalogRoute('a/b')).toBe('/public/catalog/routes/a%2Fb')
    expect(new URL(AppConfig.defaultMapStyleUrl).pathname).toBe('/styles/liberty')
  })
})
