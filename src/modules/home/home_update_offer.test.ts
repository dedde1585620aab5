/*
 * Checks the update offer against a scripted update service that counts checks and records opened
 * download addresses. The flow under test is check, then the page and navigator guards, then the
 * question, then the download, and each case stops it at a different step.
 */
import { describe, expect, it } from 'vitest'
import { AndroidReleaseInfo } from '../../data/models'
import { HomeUpdateOffer, type HomeUpdateOfferOptions } from './home_update_offer'
import { ScriptedUpdateService } from './testing/home_testbed'

const release = new AndroidReleaseInfo({
  versionName: '2.0.0',
  versionCode: 200,
  apkUrl: 'https://example.test/app.apk',
})

/**
 * The options are spread last, so a case can replace a default, even with an explicit undefined as
 * for promptUpdate.
 */
function offerWith(answer: boolean | undefined, options: Partial<HomeUpdateOfferOptions> = {}) {
  const updates = new ScriptedUpdateService()
  updates.release = release
  const asked: AndroidReleaseInfo[] = []
  const offer = new HomeUpdateOffer({
    updates,
    promptUpdate: async (r) => {
      asked.push(r)
      return answer
    },
    navigatorMounted: () => true,
    pageGone: () => false,
    ...options,
  })
  return { offer, updates, asked }
}

describe('HomeUpdateOffer', () => {
  // Only a strict true opens the download; a dismissed dialog counts as a refusal. The second
  // offerOnce returns early whatever the first answer was, hence a single check.
  it.each([
    [true, ['https://example.test/app.apk']],
    [false, []],
    [undefined, []],
  ])('answer %s opens %j, once in its life', async (answer, opened) => {
    const { offer, updates, asked } = offerWith(answer)
    await offer.offerOnce()
    await offer.offerOnce()
    expect(asked).toEqual([release])
    expect(updates.opened).toEqual(opened)
    expect(updates.checks).toBe(1)
  })

  // The check count stays 1 because these conditions are evaluated after checkForUpdate answers,
  // not before it starts.
  it.each([
    ['the page has gone', { pageGone: () => true }],
    ['no navigator is mounted', { navigatorMounted: () => false }],
    ['nobody can ask', { promptUpdate: undefined }],
  ])('asks nothing when %s by the time the check answers', async (_name, options) => {
    const { offer, updates, asked } = offerWith(true, options)
    await offer.offerOnce()
    expect([updates.checks, asked, updates.opened]).toEqual([1, [], []])
  })

  it('a failing check or dialog stays silent', async () => {
    const { offer, updates } = offerWith(true, {
      promptUpdate: async () => {
        throw new Error('dialog gone')
      },
    })
    await expect(offer.offerOnce()).resolves.toBeUndefined()
    expect(updates.opened).toEqual([])
  })
})
