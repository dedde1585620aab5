import type { Benchmark, Figure } from '../benchmark'
import { onBenchPage } from '../browser/bench_page'

// The route-file readers in Chromium, on the page's own thread: the 5 MiB GPX of the import
// benchmark and 5 MiB files of empty elements, each read in a task of its own, the first one of the page
// cold; the figures are the read and the longest task the page reports (the goal: none over 300 ms).

const benchmark: Benchmark = {
  name: 'browser_route_file',
  description: 'the GPX and KML readers in Chromium: 5 MiB files read on the page thread',
  run: () =>
    onBenchPage('route_file', (page) =>
      page.evaluate(() =>
        (window as unknown as { routeFileBench: { run(): Promise<Figure[]> } }).routeFileBench.run(),
      ),
    ),
}

export default benchmark
