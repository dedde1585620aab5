// Test harness of the route card: the real repositories, cut and split over a real database file
// (Node worker), a fake clock, and doubles for the session, the picker, the share sheet and the
// review video. Node-only.
import { onTestFinished, vi } from 'vitest'
import { UserProfile } from '../../../data/models'
import { setUpTracking, straightTrack, USER } from '../../../data/tracking/tracking_testbed'
import { RxNullable } from '../../../korvel'
import { FakeImagePicker } from '../../../platform/pickers'
import { FakeShareSheet } from '../../../platform/share_sheet'
import { SequenceUuidGenerator } from '../../../platform/uuid'
import { RouteCardController } from '../route_card_controller'
import type { RouteReviewMaker, RouteReviewPoint, RouteReviewStop } from '../route_review'

export { OTHER, USER } from '../../../data/tracking/tracking_testbed'
export const T0 = '2026-06-01T10:00:00.000Z'

/** Records what the review was asked for; its steps can be held or made to fail. */
export class FakeReviewMaker implements RouteReviewMaker {
  readonly calls: { points: RouteReviewPoint[]; stops: RouteReviewStop[]; title: string }[] = []
  readonly folders: string[] = []
  /** Progress reported by the encode step, in order. */
  progress = [0.5, 1]
  failure: Error | undefined
  /** When set, `frames` waits for it. */
  hold: Promise<void> | undefined

  constructor(private readonly files: import('../../../platform/files').AppFiles) {}

  async frames(points: readonly RouteReviewPoint[], stops: readonly RouteReviewStop[], title: string) {
    this.calls.push({ points: [...points], stops: [...stops], title })
    await this.hold
    return [new Uint8Array([1]), new Uint8Array([2])]
  }

  async freshFolder(routeId: string) {
    const folder = `/temp/route-review-${routeId}`
    this.folders.push(folder)
    await this.files.delete(folder)
    await this.files.createDirectory(folder)
    return folder
  }

  async encode(_frames: readonly Uint8Array[], folder: string, onProgress?: (fraction: number) => void) {
    for (const p of this.progress) onProgress?.(p)
    if (this.failure) throw this.failure
    const video = `${folder}/review.mp4`
    await this.files.write(video, new Uint8Array([0, 0, 0, 24]))
    return video
  }
}

export function setUpRouteCard() {
  const t = setUpTracking()
  const session = {
    user: new RxNullable<UserProfile>(
      new UserProfile({ id: USER, email: 'u@example.test', displayName: 'Путник' }),
    ),
  }
  const picker = new FakeImagePicker()
  const shareSheet = new FakeShareSheet(t.files)
  const review = new FakeReviewMaker(t.files)
  const controllers: RouteCardController[] = []

  /** A started card for the route id (the page argument), closed when the test ends. */
  function open(routeId: unknown = 'r1') {
    const c = new RouteCardController({
      session,
      checkpoints: t.checkpoints,
      media: t.media,
      db: t.db,
      picker,
      cuts: t.cut,
      splits: t.split,
      files: t.files,
      uuid: new SequenceUuidGenerator('9'),
      shareSheet,
      review,
      pageArgument: () => routeId,
    })
    c.onStart()
    controllers.push(c)
    return c
  }
  onTestFinished(() => {
    for (const c of controllers) c.onDelete()
  })

  /** A finished route with a straight track of `count` points. */
  async function finishedRoute(id = 'r1', count = 8, fields = {}) {
    await t.addRoute(id, { status: 'finished', ...fields })
    return t.addPoints(id, straightTrack(count, T0))
  }

  /** Waits until the card's watches have delivered what the test expects. */
  const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 10 })

  return { ...t, session, picker, shareSheet, review, open, finishedRoute, until }
}
