// Runs the benchmarks in bench/benchmarks/ (all, or those whose file name contains the argument)
// and prints their figures. Never part of `npm test`: figures depend on the machine.
import { readdirSync } from 'node:fs'
import type { Benchmark } from './benchmark'

const filter = process.argv[2] ?? ''
const directory = new URL('./benchmarks/', import.meta.url)
const files = readdirSync(directory)
  .filter((f) => f.endsWith('.ts') && f.includes(filter))
  .sort()
if (files.length === 0) {
  console.error(`no benchmark matches "${filter}"`)
  process.exit(1)
}

for (const file of files) {
  const { default: benchmark } = (await import(new URL(file, directory).href)) as { default: Benchmark }
  console.log(`\n${benchmark.name}: ${benchmark.description}`)
  const figures = await benchmark.run()
  const width = Math.max(...figures.map((f) => f.label.length))
  for (const f of figures) {
    const value = f.unit === 'ms' ? `${f.value.toFixed(1)} ms` : `${f.value.toFixed(2)}×`
    console.log(`  ${f.label.padEnd(width)}  ${value.padStart(10)}`)
  }
}
