/*
 * Pins down the two jobs of `GalleryTimeFilter`: building a route's window with its 120 s margins,
 * and reading EXIF times strictly. The window cases share one route of an hour and probe the exact
 * edges, where a millisecond or a second changes the answer.
 */
import { describe, expect, it } from 'vitest'
import { ArgumentError } from '../../core/errors'
import { GalleryTimeFilter } from './gallery_time_filter'

const start = new Date('2026-05-01T10:00:00Z')
const finish = new Date('2026-05-01T11:00:00Z')

describe('GalleryTimeFilter', () => {
  it('widens the route by 120 s on each side, both ends included', () => {
    const window = GalleryTimeFilter.intervalFor(start, finish)
    expect(window).toEqual({ start: new Date('2026-05-01T09:58:00Z'), end: new Date('2026-05-01T11:02:00Z') })
    expect(
      [
        '2026-05-01T09:57:59.999Z',
        '2026-05-01T09:58:00Z',
        '2026-05-01T11:02:00Z',
        '2026-05-01T11:02:00.001Z',
      ].map((t) => GalleryTimeFilter.isWithin(window, new Date(t))),
    ).toEqual([false, true, true, false])
  })

  it('ends an unfinished route at now + 120 s', () => {
    const now = new Date('2026-05-01T12:00:00Z')
    expect(GalleryTimeFilter.intervalFor(start, null, now).end).toEqual(new Date('2026-05-01T12:02:00Z'))
  })

  // The margins add 240 s in total, so a finish 240 s early gives 09:58:00 for both ends, and an
  // empty window is refused just like a reversed one.
  it.each([
    ['no start', null, finish, 'route.startedAt обязателен для скана'],
    [
      'a finish 240 s before the start',
      start,
      new Date(start.getTime() - 240_000),
      'Интервал маршрута некорректен',
    ],
    [
      'a finish 300 s before the start',
      start,
      new Date(start.getTime() - 300_000),
      'Интервал маршрута некорректен',
    ],
  ])('refuses %s', (_, s, f, message) => {
    // The error is returned as a value to check class and message together; without a throw it is
    // undefined and the first check fails.
    const error = (() => {
      try {
        GalleryTimeFilter.intervalFor(s, f)
      } catch (e) {
        return e
      }
    })()
    expect(error).toBeInstanceOf(ArgumentError)
    expect((error as Error).message).toBe(message)
  })

  // The end is 09:56:01 + 120 s = 09:58:01, one second past the window's start of 09:58:00.
  it('takes a finish 239 s before the start as a one-second window', () => {
    const window = GalleryTimeFilter.intervalFor(start, new Date(start.getTime() - 239_000))
    expect(window.end.getTime() - window.start.getTime()).toBe(1000)
  })

  // Expected values without a zone are built from local parts (month 4 is May), so the cases hold
  // in any time zone. Two inner spaces split into three parts and are refused, while outer blanks
  // are trimmed.
  it.each([
    ['2024:05:17 14:03:22', new Date(2024, 4, 17, 14, 3, 22)],
    ['2024:05:17 14:03:22 ', new Date(2024, 4, 17, 14, 3, 22)],
    ['  2024:05:17 14:03:22', new Date(2024, 4, 17, 14, 3, 22)],
    ['2024:05:17 14:03:22Z', new Date('2024-05-17T14:03:22Z')],
    ['2024-05-17 14:03:22', undefined],
    ['2024:05:17', undefined],
    ['2024:05:17  14:03:22', undefined],
    ['2024:13:17 14:03:22', undefined],
    ['2024:02:30 10:00:00', undefined],
    ['0000:00:00 00:00:00', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('reads the EXIF time %j as %s', (text, expected) => {
    expect(GalleryTimeFilter.parseExifDateTime(text)).toEqual(expected)
  })
})
