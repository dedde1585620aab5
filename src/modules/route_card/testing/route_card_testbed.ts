// Test harness of the route card: the real repositories, cut, split and review service over a real
// database file (Node worker), a fake clock, and doubles for the session, the picker, the share sheet,
// the frame canvas and the video encoder. Node-only.
import { onTestFinished, vi } from 'vitest'
import { reviewDoubles } from '../../../data/media/testing/route_review_testbed'
import { UserProfile } from '../../../data/models'
import { setUpTracking, straightTrack, USER } from '../../../data/tracking/testing/tracking_testbed'
import { RxNullable } from '../../../korvel'
import { FakeImagePicker } from '../../../platform/testing'
import { SequenceUuidGenerator } from '../../../platform/uuid'
import { RouteCardController } from '../route_card_controller'

export { OTHER, USER } from '../../../data/tracking/testing/tracking_testbed'
export const T0 = '2026-06-01T10:00:00.000Z'

export function setUpRouteCard() {
  const t = setUpTracking()
  const session = {
    user: new RxNullable<UserProfile>(
      new UserProfile({ id: USER, email: 'u@example.test', displayName: 'Путник' }),
    ),
  }
  const picker = new FakeImagePicker()
  const { canvas, encoderRunner, shareSheet, review } = reviewDoubles(t.media, t.files)
  const controllers: RouteCardController[] = []

  /** A started card for the route id (the page argument), closed when the test ends. */
  function open(routeId: unknown = 'r1') {
    const c = new RouteCardController({
      session,
      checkpoints: t.checkpoints,
      media: t.media,
      routes: t.routes,
      db: t.db,
      picker,
      cuts: t.cut,
      splits: t.split,
      files: t.files,
      uuid: new SequenceUuidGenerator('9'),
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

  return { ...t, session, picker, shareSheet, canvas, encoderRunner, open, finishedRoute, until }
}
