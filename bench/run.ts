// Runs the benchmarks in bench/benchmarks/ (all, or those whose file name contains the argument)
// and prints their figures. Never part of `npm test`: figures depend on the machine.
import { readdirSync } from 'node:fs'
import { type Benchmark, canCollectGarbage, type Figure } from './benchmark'

const filter = process.argv[2] ?? ''
const directory = new URL('./benchmarks/', import.meta.url)
const files = readdirSync(directory)
  .filter((f) => f.endsWith('.ts') && f.includes(filter))
  .sort()
if (files.length === 0) {
  console.error(`no benchmark matches "${filter}"`)
  process.exit(1)
}
if (!canCollectGarbage())
  console.warn(
    'warning: no garbage collection between runs (start node with --expose-gc, as npm run bench does)',
  )

const shown = (f: Figure, value: number) => {
  switch (f.unit) {
    case 'ms':
      return `${value.toFixed(1)} ms`
    case '×':
      return `${value.toFixed(2)}×`
    case 'points':
      return value.toFixed(0)
    case 'KiB':
      return `${value.toFixed(0)} KiB`
    case '/s':
      return `${value.toFixed(0)}/s`
    case 'count':
      return String(value)
  }
}

for (const file of files) {
  const { default: benchmark } = (await import(new URL(file, directory).href)) as { default: Benchmark }
  console.log(`\n${benchmark.name}: ${benchmark.description}`)
  const figures = await benchmark.run()
  const width = Math.max(...figures.map((f) => f.label.length))
  // A benchmark of one timed window (no rounds) gives plain values.
  const rounds = figures.some((f) => f.min !== undefined)
  console.log(
    `  ${''.padEnd(width)}  ${(rounds ? 'median' : 'value').padStart(10)}  ${rounds ? 'min'.padStart(10) : ''}`,
  )
  for (const f of figures) {
    const min = f.min === undefined ? '' : shown(f, f.min)
    console.log(`  ${f.label.padEnd(width)}  ${shown(f, f.value).padStart(10)}  ${min.padStart(10)}`)
  }
}
