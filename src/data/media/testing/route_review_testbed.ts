// Test support of the review video: the real review service and encoder over a recording frame
// canvas, the encoder runner double and the share sheet double. Node-only; not in index.ts.
import type { AppFiles } from '../../../platform/files'
import { FakeShareSheet, FakeVideoEncoderRunner, RecordingFrameCanvas } from '../../../platform/testing'
import type { MediaRepository } from '../../repositories'
import { setUpRepositories } from '../../repositories/testing/repositories_testbed'
import { RouteReviewEncoder } from '../route_review_encoder'
import { RouteReviewService } from '../route_review_service'

/** A review service over the media rows and files, with the doubles it paints, encodes and shares through. */
export function reviewDoubles(media: MediaRepository, files: AppFiles) {
  const canvas = new RecordingFrameCanvas()
  const encoderRunner = new FakeVideoEncoderRunner(files)
  const shareSheet = new FakeShareSheet(files)
  const review = new RouteReviewService(
    media,
    files,
    canvas,
    new RouteReviewEncoder(files, encoderRunner),
    shareSheet,
  )
  return { canvas, encoderRunner, shareSheet, review }
}

/** The repositories over a real database file, and the review service beside them. */
export function setUpRouteReview() {
  const repos = setUpRepositories()
  return { ...repos, ...reviewDoubles(repos.media, repos.files) }
}

/** The two ways an encoder run fails: a non-zero return code, or no start at all. */
export const ENCODER_FAILURES: [string, (runner: FakeVideoEncoderRunner) => void][] = [
  [
    'answers a failure',
    (runner) => {
      runner.returnCode = 1
    },
  ],
  [
    'cannot start',
    (runner) => {
      runner.failure = new Error('no core')
    },
  ],
]
