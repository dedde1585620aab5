/*
 * Exercises the checkpoint move controller against the database, session and outbox that the
 * testbed provides. Each case opens the page with openMove, may pick a place with setPosition,
 * then calls save and checks the returned flag, the message or what was queued. Refusals are
 * compared by their exact text, so rewording a message in the repository breaks these cases.
 */
import { describe, expect, it } from 'vitest'
import { NO_USER } from '../../ui/run_guarded'
import { CHECKPOINT_NOT_FOUND, PICK_A_PLACE } from './route_checkpoint_move_controller'
import { setUpRouteEdit } from './testing/route_edit_testbed'

const row = (t: ReturnType<typeof setUpRouteEdit>) =>
  t.db.selectOne(t.db.checkpoints, (q) => q.where('id', '=', 'c1'))

describe('RouteCheckpointMoveController', () => {
  it('reads the checkpoint, takes the tapped place and stores it with its outbox entry', async () => {
    const t = setUpRouteEdit()
    await t.addRoute('r1')
    await t.addCheckpoint('c1', { title: 'Мост', latitude: 55.75, longitude: 37.61 })
    const c = await t.openMove('c1')
    expect([c.loading.value, c.title.value, c.pickedPosition.value]).toEqual([
      false,
      'Мост',
      { lat: 55.75, lon: 37.61 },
    ])
    c.setPosition({ lat: 55.8, lon: 37.7 })
    expect(await c.save()).toBe(true)
    expect([(await row(t))?.latitude, (await row(t))?.longitude]).toEqual([55.8, 37.7])
    // addCheckpoint queues nothing by itself, as the next case shows, so this single entry comes
    // from the save.
    expect((await t.queued()).map((e) => e.key)).toEqual(['checkpoints:c1:create'])
    expect(c.busy.value).toBe(false)
  })

  it('saving the unchanged place stores nothing new and succeeds', async () => {
    const t = setUpRouteEdit()
    await t.addCheckpoint('c1')
    const c = await t.openMove('c1')
    // Opening the page already put the stored place into pickedPosition, so save gets past its
    // place check without any tap.
    expect(await c.save()).toBe(true)
    expect(await t.queued()).toEqual([])
  })

  it.each([
    ['a missing argument', undefined],
    ['an unknown checkpoint', 'nope'],
    ['a deleted checkpoint', 'c1'],
  ])('%s shows "Точка не найдена"; saving then asks for a place', async (_n, argument) => {
    const t = setUpRouteEdit()
    // The row exists in all three cases, but only the last one asks for it; there deletedAt makes
    // the load treat it as absent.
    await t.addCheckpoint('c1', { deletedAt: new Date('2026-04-01T00:00:00Z') })
    const c = await t.openMove(argument)
    expect([c.errorMessage.value, c.pickedPosition.value, c.title.value]).toEqual([
      CHECKPOINT_NOT_FOUND,
      undefined,
      '',
    ])
    // No place was ever set, so save returns before the guarded action and replaces the not-found
    // message.
    expect(await c.save()).toBe(false)
    expect(c.errorMessage.value).toBe(PICK_A_PLACE)
  })

  it('refusals keep the picked place so the user can try again', async () => {
    const t = setUpRouteEdit()
    await t.addCheckpoint('c1')
    await t.addCheckpoint('c2', { ownerId: 'u2' })
    const c = await t.openMove('c1')
    // Latitude 95 is outside the range up to 90. setPosition takes it unchecked, and the refusal
    // comes only with the save.
    c.setPosition({ lat: 95, lon: 10 })
    expect(await c.save()).toBe(false)
    expect(c.errorMessage.value).toBe('Invalid argument(s): Некорректная широта')
    expect(c.pickedPosition.value).toEqual({ lat: 95, lon: 10 })

    const foreign = await t.openMove('c2')
    // The load does not filter by owner, so the checkpoint of u2 opens normally and is refused
    // only on writing.
    expect(await foreign.save()).toBe(false)
    expect(foreign.errorMessage.value).toBe('Invalid argument(s): Точка не найдена')

    t.session.user.value = undefined
    c.setPosition({ lat: 55, lon: 37 })
    expect(await c.save()).toBe(false)
    expect(c.errorMessage.value).toBe(NO_USER)
    expect(await t.queued()).toEqual([])
  })

  it('a save while one is running does nothing', async () => {
    const t = setUpRouteEdit()
    await t.addCheckpoint('c1')
    const c = await t.openMove('c1')
    c.setPosition({ lat: 55.9, lon: 37.9 })
    // Not awaited on purpose: busy must still be true when the second save starts.
    const first = c.save()
    expect(await c.save()).toBe(false)
    expect(await first).toBe(true)
    expect((await t.queued()).length).toBe(1)
  })
})
