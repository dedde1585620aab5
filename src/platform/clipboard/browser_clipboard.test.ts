import { describe, expect, it, vi } from 'vitest'
import { StateError } from '../../core/errors'
import { BrowserClipboard, CLIPBOARD_UNAVAILABLE } from './browser_clipboard'

describe('BrowserClipboard', () => {
  it('writes plain text and passes a refusal on', async () => {
    const writeText = vi.fn(async (_text: string) => undefined)
    await new BrowserClipboard({ writeText }).writeText('https://x.test/s/1')
    expect(writeText).toHaveBeenCalledWith('https://x.test/s/1')
    const refused = new BrowserClipboard({
      writeText: async () => {
        throw new DOMException('denied', 'NotAllowedError')
      },
    })
    // Matching the DOMException's own name shows that the refusal arrives unwrapped.
    await expect(refused.writeText('x')).rejects.toMatchObject({ name: 'NotAllowedError' })
  })

  it('reports a missing clipboard (an insecure page) with a Russian message', async () => {
    // Null has to be explicit, since undefined would select the constructor's default. A write
    // that succeeded would leave `failure` undefined and fail the next check.
    const failure = await new BrowserClipboard(null).writeText('x').catch((e) => e)
    expect(failure).toBeInstanceOf(StateError)
    expect(failure.message).toBe(CLIPBOARD_UNAVAILABLE)
  })
})
