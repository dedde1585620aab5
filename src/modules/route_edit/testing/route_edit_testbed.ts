// Test harness of the route edit and checkpoint move pages: the real repositories over a real
// database file (Node worker), a fake clock, a session double and a fake image picker. Node-only.
import { onTestFinished, vi } from 'vitest'
import { UserProfile } from '../../../data/models'
import { setUpRepositories, USER } from '../../../data/repositories/testing/repositories_testbed'
import type { KvController } from '../../../korvel'
import { RxNullable } from '../../../korvel'
import { FakeImagePicker } from '../../../platform/testing'
import { SequenceUuidGenerator } from '../../../platform/uuid'
import { RouteCheckpointMoveController } from '../route_checkpoint_move_controller'
import { RouteEditController } from '../route_edit_controller'

export { OTHER, USER } from '../../../data/repositories/testing/repositories_testbed'

export function setUpRouteEdit() {
  const t = setUpRepositories()
  const session = {
    user: new RxNullable<UserProfile>(
      new UserProfile({ id: USER, email: 'u@example.test', displayName: 'Путник' }),
    ),
  }
  const picker = new FakeImagePicker()
  const started: KvController[] = []
  onTestFinished(() => {
    for (const c of started) c.onDelete()
  })
  const start = <C extends KvController>(c: C): C => {
    c.onStart()
    started.push(c)
    return c
  }

  /** A started edit page for the route id (the page argument). */
  function openEdit(routeId: unknown = 'r1') {
    return start(
      new RouteEditController({
        session,
        routes: t.routes,
        checkpoints: t.checkpoints,
        media: t.media,
        db: t.db,
        picker,
        files: t.files,
        uuid: new SequenceUuidGenerator('9'),
        pageArgument: () => routeId,
      }),
    )
  }

  /** A started move page for the checkpoint id, its checkpoint read. */
  async function openMove(checkpointId: unknown = 'c1') {
    const c = start(
      new RouteCheckpointMoveController({
        session,
        checkpoints: t.checkpoints,
        db: t.db,
        pageArgument: () => checkpointId,
      }),
    )
    await c.loaded
    return c
  }

  const until = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 5_000, interval: 10 })

  return { ...t, session, picker, openEdit, openMove, until }
}
