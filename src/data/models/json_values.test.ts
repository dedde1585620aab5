/*
 * Pins how loosely typed JSON values become integers, texts and times. The number and text readers
 * fall back to 0 or the empty text, while parseDateTime answers undefined, so its refusals have
 * their own table.
 */
import { describe, expect, it } from 'vitest'
import { integerOr0, parseDateTime, textForm } from './json_values'

describe('integerOr0', () => {
  // Values as JSON.parse hands them over: 5.0 and 1e3 arrive as whole numbers.
  it.each([
    ['12', 12],
    ['5.0', 5],
    ['1e3', 1000],
    ['-3', -3],
    ['5.5', 0],
    ['"12"', 12],
    ['" 7 "', 7],
    ['"5.0"', 0],
    ['"12abc"', 0],
    ['null', 0],
    ['true', 0],
    ['[]', 0],
  ])('reads %s as %d', (json, expected) => {
    // Parsing first makes bare rows numbers and quoted rows strings: 5.0 arrives as 5, but "5.0"
    // keeps its dot, which the digits-only pattern rejects.
    expect(integerOr0(JSON.parse(json))).toBe(expected)
  })

  it('reads an absent value as 0', () => {
    expect(integerOr0(undefined)).toBe(0)
  })
})

describe('textForm', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    ['  a ', '  a '],
    [true, 'true'],
  ])('%s → %j', (value, text) => {
    expect(textForm(value)).toBe(text)
  })
})

describe('parseDateTime', () => {
  // Fractions are padded or cut to three digits, so .5 means 500 ms and .123456 means 123. Offsets
  // are subtracted: 03:02 at -0130 is 04:32 UTC. Zoneless rows expect local-time dates, so they
  // hold in any time zone.
  it.each([
    ['2026-05-04T03:02:01.500Z', Date.UTC(2026, 4, 4, 3, 2, 1, 500)],
    ['2026-05-04T03:02:01.123456Z', Date.UTC(2026, 4, 4, 3, 2, 1, 123)],
    ['2026-05-04T05:02:01+02:00', Date.UTC(2026, 4, 4, 3, 2, 1)],
    ['2026-05-04 03:02:01-0130', Date.UTC(2026, 4, 4, 4, 32, 1)],
    ['2026-05-04T03:02:01', new Date(2026, 4, 4, 3, 2, 1).getTime()],
    ['2026-05-04', new Date(2026, 4, 4).getTime()],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['0099-12-31T23:59:59.999Z', Date.parse('0099-12-31T23:59:59.999Z')],
    ['1969-12-31T23:59:59.5Z', -500],
    ['2026-05-04t03:02:01z', Date.UTC(2026, 4, 4, 3, 2, 1)],
  ])('reads %s', (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms)
  })

  // Date would roll 29 February 2026 over to 1 March; impossible dates must give undefined
  // instead.
  it.each([
    '',
    'вчера',
    'May 4, 2026',
    '2026-02-29T00:00:00Z',
    '2026-13-01',
    '2026-05-04T24:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-05-04T03:02:60Z',
    '2026-05-04T03:02:01.Z',
    '1714791721',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined()
  })
})
