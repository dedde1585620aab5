/*
 * Pins what the two types show to the outside: the order and text of the status values, and the
 * text, equality and hash of a rejection.
 */
import { describe, expect, it } from 'vitest'
import { SyncRejection, SyncStatus } from './index'

describe('SyncStatus and SyncRejection', () => {
  it('keep the order and text forms the status line and the rejection notice show', () => {
    expect(SyncStatus.values.map(String)).toEqual([
      'SyncStatus.idle',
      'SyncStatus.syncing',
      'SyncStatus.synced',
      'SyncStatus.offline',
      'SyncStatus.error',
    ])
    // The message is left out of the text; null fields are printed as the word null.
    expect(String(new SyncRejection('routes', 'r1', 'forbidden', 'Нельзя'))).toBe(
      'SyncRejection(routes/r1, code: forbidden)',
    )
    expect(String(new SyncRejection(null, null, null, null))).toBe('SyncRejection(null/null, code: null)')
  })

  it('compares rejections by value', () => {
    const a = new SyncRejection('media', 'm1', 'not_found', 'Нет')
    expect(a.equals(new SyncRejection('media', 'm1', 'not_found', 'Нет'))).toBe(true)
    expect(a.hashCode()).toBe(new SyncRejection('media', 'm1', 'not_found', 'Нет').hashCode())
    // A difference in the message alone is enough to make two rejections unequal.
    expect(a.equals(new SyncRejection('media', 'm1', 'not_found', null))).toBe(false)
  })
})
