import type { Benchmark } from '../benchmark'
import { runBenchPage } from '../browser/bench_page'

// The track screen's map update of one fix in Chromium, on the map library (drawn in software here),
// at 10 and at 20 000 points: from the controller's new list of points through the pane's sync until
// the library has taken the new line data in its worker and drawn the next frame. The page is built
// for this benchmark only, from bench/browser/track_map.html.

const benchmark: Benchmark = {
  name: 'track_map_update',
  description: "one fix's map update on the track screen, at 10 and at 20 000 points, in Chromium",
  run: () => runBenchPage('track_map', 'trackMapBench'),
}

export default benchmark
