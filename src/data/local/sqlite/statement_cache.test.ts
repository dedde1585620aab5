/*
 * Runs the statement cache over a fake preparer that logs the texts prepared and finalised, so the
 * tests can compare both logs with the order of calls.
 */
import { describe, expect, it } from 'vitest'
import { StatementCache } from './statement_cache'

function fakeStatements() {
  const prepared: string[] = []
  const finalized: string[] = []
  const cache = new StatementCache((sql) => {
    // Thrown before the push, so a failed text never enters `prepared`.
    if (sql === 'SELEC 1') throw new Error('near "SELEC": syntax error')
    prepared.push(sql)
    return { sql, finalize: () => finalized.push(sql) }
  }, 2)
  return { cache, prepared, finalized }
}

describe('statement cache', () => {
  it('prepares each text once, keeps at most its bound and finalises the least recently used', () => {
    const { cache, prepared, finalized } = fakeStatements()
    const a = cache.get('A')
    cache.get('B')
    expect(cache.get('A')).toBe(a)
    // The second get of A left B as the least recently used, so with a bound of 2 it is B that C
    // pushes out.
    cache.get('C')
    expect(prepared).toEqual(['A', 'B', 'C'])
    expect(finalized).toEqual(['B'])
    expect(cache.size).toBe(2)
    // B was finalised above, so it is prepared again and now pushes out A.
    cache.get('B')
    expect(finalized).toEqual(['B', 'A'])
    expect(prepared).toEqual(['A', 'B', 'C', 'B'])
  })

  it('keeps nothing of a failed preparation, and finalises everything it keeps at clear', () => {
    const { cache, finalized } = fakeStatements()
    cache.get('A')
    expect(() => cache.get('SELEC 1')).toThrow('syntax error')
    expect(cache.size).toBe(1)
    cache.get('B')
    cache.clear()
    expect(finalized).toEqual(['A', 'B'])
    expect(cache.size).toBe(0)
    expect(() => new StatementCache(() => ({ finalize() {} }), 0)).toThrow(RangeError)
  })
})
