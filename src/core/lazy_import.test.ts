/*
 * Checks that lazyImport shares one fetch among its users and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyImport } from './lazy_import'

describe('lazyImport', () => {
  it('fetches once for every use, and again after a fetch that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue('module')
    const get = lazyImport(load)
    // Two uses while the first fetch is in flight share its failure.
    const [a, b] = await Promise.allSettled([get(), get()])
    // Both calls got the same pending promise, so one rejection reaches both.
    expect([a.status, b.status]).toEqual(['rejected', 'rejected'])
    expect(load).toHaveBeenCalledTimes(1)
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module'])
    expect(await get()).toBe('module')
    // Two loads in total: the failed one and the one whose result is kept.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
