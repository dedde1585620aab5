/*
 * Pins down how the launcher turns the result of opening a window into true or false, using an
 * injected function instead of a real browser window.
 */
import { describe, expect, it, vi } from 'vitest'
import { WindowUrlLauncher } from './window_url_launcher'

describe('WindowUrlLauncher', () => {
  it('opens a new tab with noopener and counts the null answer as opened', async () => {
    const open = vi.fn(() => null)
    await expect(new WindowUrlLauncher(open).open('https://example.org/app.apk')).resolves.toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.org/app.apk', '_blank', 'noopener')
  })

  it('answers false when the browser refuses', async () => {
    // Only a throw counts as refusal, and it must not escape as a rejection.
    const launcher = new WindowUrlLauncher(() => {
      throw new DOMException('blocked', 'InvalidAccessError')
    })
    await expect(launcher.open('https://example.org/')).resolves.toBe(false)
  })
})
