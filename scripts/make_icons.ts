// Draws the app's icons into public/icons/ with the machine's chromium: `npx tsx scripts/make_icons.ts`.
// The artwork fills the whole square and keeps its marks inside the central circle that maskable
// icons promise to show, so one picture serves as both the plain and the maskable icon.
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/harness/env'

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" fill="#1B6B4A"/>
  <path d="M150 368 C 205 300, 140 262, 222 224 S 330 206, 350 142" fill="none" stroke="#0E1512"
    stroke-opacity="0.35" stroke-width="52" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M150 368 C 205 300, 140 262, 222 224 S 330 206, 350 142" fill="none" stroke="#F4F7F5"
    stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="150" cy="368" r="30" fill="#7BC4A0" stroke="#0E1512" stroke-width="10"/>
  <circle cx="350" cy="142" r="36" fill="#0E1512" stroke="#F4F7F5" stroke-width="12"/>
</svg>`

const SIZES: [string, number][] = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  for (const [name, size] of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${SVG}`,
    )
    await page.screenshot({ path: `public/icons/${name}` })
    await page.close()
  }
} finally {
  await browser.close()
}
