import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { build, preview } from 'vite'
import { chromiumPath } from '../../e2e/harness/env'
import type { MediaHarness } from '../../e2e/pages/media_harness'
import type { Benchmark, Figure } from '../benchmark'

// The review video of a route with 20 stops (each with a 1600 × 1200 photo), painted and encoded in
// chromium as the app does it: FFmpeg's first load, the painting of the 29 frames, the encoding
// cold (right after the load) and warm (FFmpeg already loaded, median of three), against the
// length of the video. Encoding faster than the video plays means a ratio below 1.

const STOPS = 20
const WARM_RUNS = 3
declare const media: MediaHarness

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const benchmark: Benchmark = {
  name: 'review video',
  description: `paint and encode a review of ${STOPS} stops in chromium (FFmpeg from the page's origin)`,
  async run(): Promise<Figure[]> {
    const outDir = mkdtempSync(join(tmpdir(), 'tandrevo-bench-review-'))
    process.env.TANDREVO_E2E_PAGES = '1'
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } })
    const server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
    try {
      const page = await browser.newPage()
      const base = server.resolvedUrls?.local[0] ?? ''
      await page.goto(new URL('e2e/pages/media.html', base).href)
      await page.locator('#root', { hasText: 'ready' }).waitFor()
      const review = (id: string) =>
        page.evaluate(
          ([routeId, stops]) => media.review(routeId, stops, { photos: stops, keepBytes: false }),
          [id, STOPS] as const,
        )
      const cold = await review('bench-cold')
      const warm = []
      for (let i = 0; i < WARM_RUNS; i++) warm.push(await review(`bench-warm-${i}`))
      const lengthMs = (cold.frames / 8) * 1000
      const warmEncode = median(warm.map((r) => r.encodeMs))
      return [
        { label: 'FFmpeg load (first use)', value: cold.loadMs, unit: 'ms' },
        {
          label: `painting ${cold.frames} frames (median)`,
          value: median(warm.map((r) => r.paintMs)),
          unit: 'ms',
        },
        { label: 'encode, cold', value: cold.encodeMs, unit: 'ms' },
        { label: 'encode, warm (median)', value: warmEncode, unit: 'ms' },
        { label: 'video length', value: lengthMs, unit: 'ms' },
        { label: 'encode / length, cold (goal < 1)', value: cold.encodeMs / lengthMs, unit: '×' },
        { label: 'encode / length, warm', value: warmEncode / lengthMs, unit: '×' },
      ]
    } finally {
      await browser.close()
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    }
  },
}

export default benchmark
