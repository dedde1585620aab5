// The one method every benchmark measures with, so that their figures can be compared.
//
//   const result = await compare(
//     [
//       { label: 'worker, one batch', prepare: emptyTable, run: () => writeThroughWorker(rows) },
//       { label: 'in-process', prepare: emptyDirect, run: () => writeDirect(rows) },
//     ],
//     { settle: () => checkpoint() },   // untimed, before every run, after `prepare`
//   )
//   return [...result.figures(), result.ratio('worker, one batch', 'in-process')]
//
// - One warm-up round runs every variant once and is left out of the figures.
// - Then `rounds` rounds (at least 10); each runs every variant once, the order rotated by one
//   variant per round, so that no variant always runs first or after the same neighbour.
// - Before each run, untimed: the variant's `prepare`, then `settle` (a WAL checkpoint of every
//   database the variants touch, so that no run pays for an earlier one's auto-checkpoint), then a
//   full garbage collection (`node --expose-gc`, which `npm run bench` passes; in Chromium the
//   browser benchmark passes `--js-flags=--expose-gc`). After it, untimed, the variant's `check`.
// - Each variant reports its min and median wall time; a ratio is taken round by round (a/b in the
//   same round) and reported as the median of those ratios, with their min.

/** One benchmark: a file in bench/benchmarks/ whose default export is this. */
export interface Benchmark {
  readonly name: string
  /** One line on what is measured. */
  readonly description: string
  run(): Promise<readonly Figure[]>
}

export interface Figure {
  readonly label: string
  /** The median. */
  readonly value: number
  readonly min?: number
  /** Times, ratios, scores (0–100), sizes, rates ('/s') and numbers of things ('count'). */
  readonly unit: 'ms' | '×' | 'points' | 'KiB' | '/s' | 'count'
}

export interface Variant {
  readonly label: string
  /** The timed work. */
  readonly run: () => unknown
  /** Untimed, before each run (emptying a table, say). */
  readonly prepare?: () => unknown
  /** Untimed, after each run: throws when the run did not do its work. */
  readonly check?: () => unknown
}

export interface CompareOptions {
  /** Measured rounds; fewer than 10 are raised to 10. */
  readonly rounds?: number
  /** Untimed, before every run and after the variant's `prepare`. */
  readonly settle?: () => unknown
}

export const MIN_ROUNDS = 10

/** The times of one variant, in milliseconds, in round order. */
export interface Timing {
  readonly label: string
  readonly times: readonly number[]
  readonly min: number
  readonly median: number
}

export class Comparison {
  constructor(readonly timings: readonly Timing[]) {}

  timing(label: string): Timing {
    const found = this.timings.find((t) => t.label === label)
    if (!found) throw new Error(`no variant "${label}"`)
    return found
  }

  /** Every variant's median and min, in the order given. */
  figures(): Figure[] {
    return this.timings.map((t) => ({ label: t.label, value: t.median, min: t.min, unit: 'ms' }))
  }

  /** The round-by-round ratio of two variants: its median, and its min. */
  ratio(numerator: string, denominator: string, label = `ratio: ${numerator} / ${denominator}`): Figure {
    const a = this.timing(numerator).times
    const b = this.timing(denominator).times
    const ratios = a.map((t, i) => t / b[i])
    return { label, value: median(ratios), min: Math.min(...ratios), unit: '×' }
  }
}

/** Measures the variants side by side, as the head of this file describes. */
export async function compare(
  variants: readonly Variant[],
  options: CompareOptions = {},
): Promise<Comparison> {
  if (variants.length === 0) throw new Error('nothing to compare')
  if (new Set(variants.map((v) => v.label)).size !== variants.length)
    throw new Error('variant labels must differ')
  const rounds = Math.max(MIN_ROUNDS, options.rounds ?? MIN_ROUNDS)
  const times = variants.map(() => [] as number[])
  for (const v of variants) await timeOne(v, options.settle)
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < variants.length; k++) {
      const index = (round + k) % variants.length
      times[index].push(await timeOne(variants[index], options.settle))
    }
  }
  return new Comparison(
    variants.map((v, i) => ({
      label: v.label,
      times: times[i],
      min: Math.min(...times[i]),
      median: median(times[i]),
    })),
  )
}

/** One variant alone, by the same method: its median and min. */
export async function measure(variant: Variant, options: CompareOptions = {}): Promise<Timing> {
  return (await compare([variant], options)).timings[0]
}

/** Median wall time of `runs` calls of `action` (at least 10, after a warm-up); `prepare` is untimed. */
export async function medianMs(
  runs: number,
  action: () => unknown,
  prepare?: () => unknown,
): Promise<number> {
  return (await measure({ label: 'run', run: action, prepare }, { rounds: runs })).median
}

/** Whether runs are preceded by a garbage collection (`--expose-gc`). */
export function canCollectGarbage(): boolean {
  return typeof (globalThis as { gc?: unknown }).gc === 'function'
}

async function timeOne(variant: Variant, settle: (() => unknown) | undefined): Promise<number> {
  await variant.prepare?.()
  await settle?.()
  ;(globalThis as { gc?: () => void }).gc?.()
  const start = performance.now()
  await variant.run()
  const elapsed = performance.now() - start
  await variant.check?.()
  return elapsed
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
