/*
 * Runs the operating system lookup on hand-made navigator objects, one source at a time: client
 * hints that answer, client hints that reject, and the user-agent text alone.
 */
import { describe, expect, it } from 'vitest'
import { BrowserDeviceInfo } from './index'

describe('BrowserDeviceInfo', () => {
  it('prefers the client hints, which carry the version', async () => {
    // The sources disagree, 10 in the text and 14.0.0 in the hints, so the result shows which one
    // was used.
    const info = new BrowserDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K)',
      userAgentData: {
        getHighEntropyValues: async () => ({ platform: 'Android', platformVersion: '14.0.0' }),
      },
    })
    expect(await info.osVersion()).toBe('Android 14.0.0')
  })

  it('falls back to the user-agent text when the browser refuses the client hints', async () => {
    const info = new BrowserDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7)',
      userAgentData: {
        platform: 'Android',
        getHighEntropyValues: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
      },
    })
    expect(await info.osVersion()).toBe('Android 13')
  })

  // The first row also contains "Linux" and gives "Android 13" only because the Android pattern is
  // tried earlier. Underscores in versions become dots, so 10_15_7 reads as 10.15.7.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'Android 13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.4'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows NT 10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux'],
    ['Something else', 'unknown'],
  ])('reads %s as %s without client hints', async (userAgent, os) => {
    expect(await new BrowserDeviceInfo({ userAgent }).osVersion()).toBe(os)
  })
})
