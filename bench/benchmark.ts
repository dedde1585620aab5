/** One benchmark: a file in bench/benchmarks/ whose default export is this. */
export interface Benchmark {
  readonly name: string
  /** One line on what is measured. */
  readonly description: string
  run(): Promise<readonly Figure[]>
}

export interface Figure {
  readonly label: string
  readonly value: number
  readonly unit: 'ms' | '×'
}

/** Median wall time of `runs` calls of `action`, in milliseconds; `prepare` runs untimed before each. */
export async function medianMs(
  runs: number,
  action: () => Promise<unknown> | unknown,
  prepare?: () => Promise<unknown> | unknown,
): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    await prepare?.()
    const start = performance.now()
    await action()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}
