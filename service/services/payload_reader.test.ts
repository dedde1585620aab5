import { describe, expect, it } from 'vitest'
import { normalizeTime } from './payload_reader'

/** What a round trip through a Date makes of a text: the form every accepted time takes. */
function throughDate(value: string): string | undefined {
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString()
}

describe('normalizeTime', () => {
  it.each([
    '2026-05-01T08:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00.000Z',
    '0000-02-29T12:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
    '2026-04-30T10:20:30.400Z',
  ])('keeps the canonical text of a real time %s', (value) => {
    expect(normalizeTime(value)).toBe(value)
    expect(throughDate(value)).toBe(value)
  })

  it.each([
    // Canonical in shape, but no such day or time: what a Date makes of them, or nothing.
    '2026-02-29T08:00:00.000Z',
    '1900-02-29T08:00:00.000Z',
    '2026-04-31T08:00:00.000Z',
    '2026-13-01T08:00:00.000Z',
    '2026-00-10T08:00:00.000Z',
    '2026-01-00T08:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '2026-01-01T23:60:00.000Z',
    '2026-01-01T23:59:60.000Z',
    // Other forms are turned into the canonical one.
    '2026-05-01T10:00:00+02:00',
    '2026-05-01T08:00:00Z',
    '2026-05-01T08:00:00.1234Z',
    '2026-05-01 08:00',
    '2026-05-01T08:00:00.000',
    '2026-05-01',
  ])('treats %s as a round trip through a Date does', (value) => {
    expect(normalizeTime(value)).toBe(throughDate(value))
  })

  it.each([
    '',
    'soon',
    '2026-05-01T8:00:00.000Z',
    '+002026-05-01T08:00:00.000Z',
    '2026-05-01T08:00:00.000Z ',
  ])('refuses %j', (value) => expect(normalizeTime(value)).toBeUndefined())
})
