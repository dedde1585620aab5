import type { Benchmark } from '../benchmark'
import { runBenchPage } from '../browser/bench_page'

// The store in Chromium (OPFS pool): 20 000 rows written through the app's worker path against the
// limit inside the same worker (raw exports, one transaction, one prepared statement), and the
// 18 000-point read of one route through the app's query path against stepping it alone there.
// The page is built for this benchmark only, from bench/browser/store.html.

const benchmark: Benchmark = {
  name: 'browser_store',
  description: 'the store in Chromium over the OPFS pool: 20 000 rows written, 18 000 points read',
  run: () => runBenchPage('store', 'storeBench'),
}

export default benchmark
