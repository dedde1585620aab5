import { expect, type Page } from '@playwright/test'

export interface Walk {
  readonly start: { readonly latitude: number; readonly longitude: number }
  /** Degrees of latitude per step. */
  readonly step: number
  /** The number of the first step: its position is `from` steps north of the start. */
  readonly from: number
  readonly steps: number
  /** How many points of the route are stored now. */
  readonly stored: () => Promise<number>
}

/**
 * Moves the emulated position north one step at a time. A step starts once the point of the one
 * before is stored, and waits a little over the 2 s the filters ask for: real time, as the fixes
 * carry the browser's own timestamps. So every step is one accepted fix however late the browser
 * sees it; a fixed pause alone loses a fix that the browser took late after one it took early.
 */
export async function walkNorth(page: Page, walk: Walk): Promise<void> {
  for (let i = walk.from; i < walk.from + walk.steps; i++) {
    const before = await walk.stored()
    await page.waitForTimeout(2_200)
    await page
      .context()
      .setGeolocation({ ...walk.start, latitude: walk.start.latitude + i * walk.step, accuracy: 5 })
    await expect.poll(walk.stored, { timeout: 10_000 }).toBeGreaterThan(before)
  }
}
