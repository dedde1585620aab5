/*
 * Checks the photo chip end to end: a list of upload statuses goes through mediaStats, and the
 * counters go on to mediaLabelOf.
 */
import { describe, expect, it } from 'vitest'
import { mediaLabelOf, mediaStats } from './track_media_counts'

describe('photo chip', () => {
  // Mixed rows fix the precedence: uploading hides failures, and failures hide waiting photos.
  it.each([
    [[], 'Фото нет'],
    [['uploaded'], 'Фото 1 · на сервере'],
    [['pending'], 'Фото 1 · ждут сети 1'],
    [['pending', 'failed', 'uploaded'], 'Фото 3 · ошибка 1'],
    [['uploading', 'failed', 'pending'], 'Фото 3 · загрузка 1'],
    [['failed', 'failed'], 'Фото 2 · ошибка 2'],
    [['uploaded', 'uploading'], 'Фото 2 · загрузка 1'],
    [['uploaded', 'pending', 'pending'], 'Фото 3 · ждут сети 2'],
  ])('%j → %s', (statuses, label) => {
    expect(mediaLabelOf(mediaStats(statuses.map((uploadStatus) => ({ uploadStatus }))))).toBe(label)
  })

  it('counts a failed photo as failed and as pending', () => {
    // Pending 2 is the waiting photo plus the failed one, so the counters add up to 4 for 3
    // photos.
    expect(mediaStats(['pending', 'failed', 'uploaded'].map((uploadStatus) => ({ uploadStatus })))).toEqual({
      total: 3,
      pending: 2,
      uploading: 0,
      uploaded: 1,
      failed: 1,
    })
  })
})
