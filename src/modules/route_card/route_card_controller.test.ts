/*
 * Exercises the route card's controller against a testbed with a database, photo picker, file
 * store, encoder and share sheet. Each test builds its own testbed, opens a card on route r1 or on
 * a bad argument, calls the controller and then checks both its observable fields and the stored
 * rows. Rows reach the controller through live watches, so a test waits with until before it
 * relies on them. Tests of a running review wrap the encoder's run to look at the card, or hold
 * it, midway.
 */
import { describe, expect, it } from 'vitest'
import { RoutesPatch } from '../../data/local'
import { ENCODER_FAILURES } from '../../data/media/testing/route_review_testbed'
import { TrackPointQueries } from '../../data/tracking'
import { NO_USER } from '../../ui/run_guarded'
import { setUpRouteCard, USER } from './testing/route_card_testbed'

type Card = ReturnType<typeof setUpRouteCard>

/**
 * The File is given no type, so only its name tells the kind of photo. An empty byte list makes
 * the file that attaching refuses.
 */
const pngFile = (name: string, bytes = [137, 80, 78, 71]) => new File([new Uint8Array(bytes)], name)
/**
 * Reads the database directly, so the count does not depend on the card's watch having caught up.
 */
const liveCount = async (t: Card, routeId = 'r1') =>
  (await new TrackPointQueries(t.db).liveTrack(t.db, routeId)).length

/** A card over a finished route of eight points, with its watches delivered. */
async function openedCard(t: Card, count = 8) {
  const ids = await t.finishedRoute('r1', count)
  const c = t.open('r1')
  // Picks made before the track arrives would be lost, since pickCutAt ignores taps while the list
  // is empty.
  await t.until(() => {
    expect(c.route.value?.id).toBe('r1')
    expect(c.trackPoints.length).toBe(count)
  })
  // The ids are in track order, so a test can slice them by the indexes it picks.
  return { c, ids }
}

/** Puts both ends of the stretch on the given track indexes by tapping at those points. */
function pick(c: Awaited<ReturnType<typeof openedCard>>['c'], a: number, b: number) {
  const at = (i: number) => c.trackPoints.get(i)
  // Needs a selection that is empty or complete. With only a start set, this tap would become the
  // end and the next one a new start.
  c.pickCutAt(at(a).latitude, at(a).longitude)
  c.pickCutAt(at(b).latitude, at(b).longitude)
}

describe('RouteCardController: what the card shows', () => {
  it('follows the route row, its live track in time order, its checkpoints and their photos', async () => {
    const t = setUpRouteCard()
    const ids = await t.finishedRoute('r1', 4)
    // Marked deleted, so it must stay out of the live track.
    await t.addPoints('r1', [{ latitude: 1, longitude: 1, at: '2026-06-01T09:00:00Z', deleted: true }])
    await t.addCheckpoint('c1')
    // Of these three photos m1 counts through its checkpoint and m2 through the route, while m3 is
    // deleted, which gives 2.
    await t.addMedia('m1', { routeId: null, checkpointId: 'c1' })
    await t.addMedia('m2', { routeId: 'r1' })
    await t.addMedia('m3', { routeId: 'r1', deletedAt: t.clock.now() })
    const c = t.open('r1')
    await t.until(() => {
      expect(c.trackPoints.value.map((p) => p.id)).toEqual(ids)
      expect(c.routeCheckpoints.value.map((p) => p.id)).toEqual(['c1'])
      expect(c.photoCount.value).toBe(2)
    })

    // A new checkpoint with a photo counts its photo; deleting a checkpoint drops its photos.
    await t.addCheckpoint('c2')
    // It has no route id, so it can be counted only if the photo watch was renewed with c2 among
    // its checkpoints.
    await t.addMedia('m4', { routeId: null, checkpointId: 'c2' })
    await t.until(() => expect(c.photoCount.value).toBe(3))
    // Takes m1 out of the count and leaves m2 and m4.
    await t.checkpoints.delete('c1', USER)
    await t.until(() => {
      expect(c.routeCheckpoints.value.map((p) => p.id)).toEqual(['c2'])
      expect(c.photoCount.value).toBe(2)
    })
    // Written through the repository, so the new title can reach the card only by the row watch.
    await t.routes.updateMeta('r1', USER, 'Озеро', '', 'hike', '')
    await t.until(() => expect(c.route.value?.title).toBe('Озеро'))
  })

  // The number is turned into an empty id by onInit, while the unknown id is kept and simply finds
  // no row.
  it.each([
    ['an empty id', ''],
    ['an unknown id', 'nope'],
    ['an argument that is no text', 42],
  ])('%s leaves the route empty: placing stays off and the review does nothing', async (_n, argument) => {
    const t = setUpRouteCard()
    await t.finishedRoute('r1', 3)
    const c = t.open(argument)
    // A fixed pause, because nothing is expected to change that until could wait for.
    await new Promise((r) => setTimeout(r, 100))
    expect(c.route.value).toBeUndefined()
    c.togglePlacing()
    expect(c.placing.value).toBe(false)
    expect(await c.shareReview()).toBe(false)
    // No painted frame shows that shareReview returned before it reached the review service.
    expect(t.canvas.frames).toEqual([])
  })

  it('placing is only for a finished route; toggling it drops the pending photo', async () => {
    const t = setUpRouteCard()
    await t.addRoute('r1', { status: 'active' })
    const c = t.open('r1')
    // Without this wait the toggle would be refused because no route is loaded, and the active
    // status would go untested.
    await t.until(() => expect(c.route.value?.status).toBe('active'))
    c.togglePlacing()
    expect(c.placing.value).toBe(false)

    await t.db.update(t.db.routes, new RoutesPatch({ status: 'finished' }), (eb) => eb('id', '=', 'r1'))
    await t.until(() => expect(c.route.value?.status).toBe('finished'))
    // Placing goes on before the photo is picked, because each toggle drops the pending one.
    c.togglePlacing()
    t.picker.answerWith(pngFile('a.png'))
    await c.pickPendingPhoto()
    const path = c.pendingPhotoPath.value!
    expect(path).toMatch(/^\/temp\/picked\/.+\.png$/)
    c.togglePlacing()
    expect([c.placing.value, c.pendingPhotoPath.value]).toEqual([false, undefined])
    // The controller does not await the deletion of the copy, so the file may outlive the toggle
    // for a moment.
    await t.until(async () => expect(await t.files.exists(path)).toBe(false))
  })
})

describe('RouteCardController: picking a stretch', () => {
  it('takes the nearest track point; the first of equally near ones; a third tap starts again', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    c.pickCutAt(0, 0) // nowhere near: still the nearest point
    expect([c.cutStart.value, c.cutEnd.value]).toEqual([0, undefined])
    const p5 = c.trackPoints.get(5)
    // About a metre off point 5, as a tap need not hit a point exactly.
    c.pickCutAt(p5.latitude + 0.00001, p5.longitude)
    expect([c.cutStart.value, c.cutEnd.value]).toEqual([0, 5])
    const p2 = c.trackPoints.get(2)
    // Both ends were set, so this tap becomes a new start and clears the end.
    c.pickCutAt(p2.latitude, p2.longitude)
    expect([c.cutStart.value, c.cutEnd.value]).toEqual([2, undefined])
    // Between points 3 and 4, exactly in the middle: point 3 wins.
    const mid = (c.trackPoints.get(3).latitude + c.trackPoints.get(4).latitude) / 2
    // The second tap after start 2, so the winner of the tie becomes the end.
    c.pickCutAt(mid, 37.6)
    expect([c.cutStart.value, c.cutEnd.value]).toEqual([2, 3])
  })

  it('without track points a tap picks nothing; toggling cut mode empties the selection and ends placing', async () => {
    const t = setUpRouteCard()
    await t.addRoute('r1', { status: 'finished' })
    const c = t.open('r1')
    await t.until(() => expect(c.route.value).toBeDefined())
    c.togglePlacing()
    c.toggleCut()
    // Entering cut mode has switched off the placing that was on a moment ago.
    expect([c.cutMode.value, c.placing.value]).toEqual([true, false])
    c.pickCutAt(55.75, 37.6)
    expect(c.cutStart.value).toBeUndefined()
    // Placing may come on again inside cut mode; leaving cut mode keeps it.
    c.togglePlacing()
    c.toggleCut()
    expect([c.cutMode.value, c.placing.value]).toEqual([false, true])
  })

  // The order of the taps must not matter. Either way points 3 and 4 go, while the picked ends 2
  // and 5 stay with the rest, leaving six of eight.
  it.each([
    [2, 5],
    [5, 2],
  ])('confirming a cut of %i and %i removes the points between and leaves cut mode', async (a, b) => {
    const t = setUpRouteCard()
    const { c, ids } = await openedCard(t)
    c.toggleCut()
    pick(c, a, b)
    expect(await c.confirmCut()).toBe(true)
    expect([c.cutMode.value, c.cutStart.value, c.cutEnd.value]).toEqual([false, undefined, undefined])
    await t.until(() =>
      expect(c.trackPoints.value.map((p) => p.id)).toEqual([...ids.slice(0, 3), ...ids.slice(5)]),
    )
  })

  // In both cases no point lies strictly between the ends, so there is nothing to cut or split
  // off.
  it.each([
    ['the same point twice', 3, 3],
    ['two neighbours', 3, 4],
  ])('%s is refused with the no-stretch text; nothing changes and the selection stays', async (_n, a, b) => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    c.toggleCut()
    pick(c, a, b)
    // Both actions can use one selection because it is cleared only after the action has
    // succeeded.
    for (const confirm of [() => c.confirmCut(), () => c.confirmSplit()]) {
      expect(await confirm()).toBe(false)
      expect(c.errorMessage.value).toBe('Invalid argument(s): Между выбранными точками нет отрезка')
      expect([c.cutMode.value, c.cutStart.value, c.cutEnd.value]).toEqual([true, a, b])
    }
    // Track, routes and outbox are checked separately, since a split that stopped halfway could
    // leave a new route or a queued change behind.
    expect(await liveCount(t)).toBe(8)
    expect(await t.db.select(t.db.routes)).toHaveLength(1)
    expect(await t.outboxRows()).toEqual([])
  })

  it('a split copies the stretch into a new finished route and cuts it from this one', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    c.toggleCut()
    // Points 2, 3, 4 and 5 lie between these ends, so four go to the new route and four of the
    // eight remain here.
    pick(c, 1, 6)
    expect(await c.confirmSplit()).toBe(true)
    expect(c.cutMode.value).toBe(false)
    // The old title is the beginning of the new one and sorts first, which makes routes[1] the
    // split-off route.
    const routes = await t.db.select(t.db.routes, (q) => q.orderBy('title'))
    expect(routes.map((r) => [r.title, r.status])).toEqual([
      ['Маршрут', 'finished'],
      ['Маршрут — отрезок', 'finished'],
    ])
    expect(await liveCount(t, routes[1].id)).toBe(4)
    await t.until(() => expect(c.trackPoints.length).toBe(4))
  })

  it('confirming without both ends does nothing, not even a message', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    c.toggleCut()
    expect(await c.confirmCut()).toBe(false)
    // Sets both ends to point 0, so that the next tap counts as the third.
    pick(c, 0, 0)
    c.pickCutAt(0, 0) // a third tap: the end is empty again
    expect(await c.confirmSplit()).toBe(false)
    // A missing end is caught before the guarded part starts, so no error text is set.
    expect(c.errorMessage.value).toBeUndefined()
  })
})

describe('RouteCardController: guarded actions', () => {
  it('while one action runs every other guarded action returns false, with no message and no write', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    await t.addCheckpoint('c1')
    c.toggleCut()
    pick(c, 1, 5)
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    // Bound to its object because the original is called as a plain function from the replacement.
    const run = t.encoderRunner.run.bind(t.encoderRunner)
    t.encoderRunner.run = async (job, onProgress) => {
      await held
      return run(job, onProgress)
    }
    // Not awaited: busy is set before the first await inside shareReview, so the next line can
    // already see it.
    const review = c.shareReview()
    expect(c.busy.value).toBe(true)
    const outboxBefore = (await t.outboxRows()).length
    // The stretch from 1 to 5 is a valid one, so the two confirmations are refused for the running
    // review and not for their selection.
    expect(
      await Promise.all([
        c.addManualPoint('Точка', '', 55.7, 37.6),
        c.deleteCheckpoint('c1'),
        c.confirmCut(),
        c.confirmSplit(),
        c.shareReview(),
      ]),
    ).toEqual([false, false, false, false, false])
    expect(c.errorMessage.value).toBeUndefined()
    release()
    expect(await review).toBe(true)
    expect(c.busy.value).toBe(false)
    expect((await t.outboxRows()).length).toBe(outboxBefore)
    expect(await liveCount(t)).toBe(8)
    // The second shareReview never got as far as the encoder.
    expect(t.encoderRunner.jobs).toHaveLength(1)
  })

  it('without a signed-in user nothing is written and the card says so', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    await t.addCheckpoint('c1')
    t.session.user.value = undefined
    c.toggleCut()
    // Both ends are needed here, or the confirmations would return false without any message.
    pick(c, 1, 5)
    for (const action of [
      () => c.addManualPoint('Точка', '', 55.7, 37.6),
      () => c.deleteCheckpoint('c1'),
      () => c.confirmCut(),
      () => c.confirmSplit(),
    ]) {
      // Cleared before each action, so a message left by the one before cannot satisfy the check.
      c.errorMessage.value = undefined
      expect(await action()).toBe(false)
      expect(c.errorMessage.value).toBe(NO_USER)
      expect(c.busy.value).toBe(false)
    }
    expect(await t.outboxRows()).toEqual([])
  })

  it('a checkpoint of another user is refused with "Точка не найдена"', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    await t.addCheckpoint('c9', { ownerId: 'u2' })
    // The controller passes on the signed-in user's id without comparing owners itself; the
    // refusal comes from the repository.
    expect(await c.deleteCheckpoint('c9')).toBe(false)
    expect(c.errorMessage.value).toBe('Invalid argument(s): Точка не найдена')
  })
})

describe('RouteCardController: adding a point', () => {
  it('stores the title and description as typed (an empty description stays empty text), then ends placing', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    c.togglePlacing()
    expect(await c.addManualPoint('  Родник ', '', 55.76, 37.61)).toBe(true)
    expect(c.placing.value).toBe(false)
    const [row] = await t.db.select(t.db.checkpoints)
    expect([row.title, row.description, row.status, row.routeId, row.ownerId]).toEqual([
      '  Родник ',
      '',
      'visited',
      'r1',
      USER,
    ])
    await t.until(() => expect(c.routeCheckpoints.length).toBe(1))
  })

  // The bytes are the same in every row, so the stored type follows the name alone. Case is
  // ignored, heif is stored as heic, jpeg is shortened to jpg, and a name without an extension
  // counts as JPEG.
  it.each([
    ['IMG_1.PNG', 'image/png', '.png'],
    ['photo.heif', 'image/heic', '.heic'],
    ['pic.webp', 'image/webp', '.webp'],
    ['DSC0001.jpeg', 'image/jpeg', '.jpg'],
    ['no-extension', 'image/jpeg', '.jpg'],
  ])('a pending photo %s is stored as %s with the new point', async (name, mimeType, extension) => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    c.togglePlacing()
    t.picker.answerWith(pngFile(name))
    await c.pickPendingPhoto()
    expect(t.picker.requests).toEqual(['gallery'])
    expect(await c.addManualPoint('Вид', 'с горы', 55.76, 37.61)).toBe(true)
    const [checkpoint] = await t.db.select(t.db.checkpoints)
    const [photo] = await t.db.select(t.db.mediaItems)
    expect([photo.mimeType, photo.checkpointId, photo.routeId, photo.latitude, photo.longitude]).toEqual([
      mimeType,
      checkpoint.id,
      'r1',
      55.76,
      37.61,
    ])
    // The doubled backslash leaves one in the pattern, which escapes the dot that begins the
    // extension.
    expect(photo.localPath).toMatch(new RegExp(`^/documents/media/.+\\${extension}$`))
    expect(c.pendingPhotoPath.value).toBeUndefined()
  })

  it('a cancelled picker keeps the photo chosen before', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    c.togglePlacing()
    // The picker gives these answers in turn; undefined stands for a cancelled choice.
    t.picker.answerWith(pngFile('a.png'), undefined)
    await c.pickPendingPhoto()
    const path = c.pendingPhotoPath.value
    // Returns before the earlier photo is dropped, so its path survives.
    await c.pickPendingPhoto()
    expect(c.pendingPhotoPath.value).toBe(path)
  })

  it('a photo that cannot be attached leaves the checkpoint, the error, placing and the pending photo', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t)
    c.togglePlacing()
    // Picking an empty file still succeeds; it is refused only when it is attached to the new
    // point.
    t.picker.answerWith(pngFile('empty.png', []))
    await c.pickPendingPhoto()
    const path = c.pendingPhotoPath.value
    // The checkpoint is created before the photo is attached, so the action reports false although
    // one row was written. Placing and the pending photo are cleared only after a successful
    // attach, so both remain.
    expect(await c.addManualPoint('Точка', '', 55.76, 37.61)).toBe(false)
    expect(c.errorMessage.value).toBe('Invalid argument(s): Пустой файл')
    expect([c.placing.value, c.pendingPhotoPath.value]).toEqual([true, path])
    expect(await t.db.select(t.db.checkpoints)).toHaveLength(1)
    expect(await t.db.select(t.db.mediaItems)).toHaveLength(0)
  })
})

describe('RouteCardController: review video', () => {
  it('a shared review leaves the card idle with its progress full', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t, 3)
    await t.addCheckpoint('c1')
    await t.until(() => expect(c.routeCheckpoints.length).toBe(1))
    const stages: unknown[] = []
    const run = t.encoderRunner.run.bind(t.encoderRunner)
    t.encoderRunner.run = (job, onProgress) => {
      // Records what the card shows at the moment the encoder starts.
      stages.push([c.busy.value, c.reviewStage.value])
      return run(job, onProgress)
    }
    expect(await c.shareReview()).toBe(true)
    expect(stages).toEqual([[true, 'encoding']])
    expect(t.canvas.frames).toHaveLength(10)
    expect(t.shareSheet.requests).toHaveLength(1)
    // The end of a review resets its stage and the busy flag but not the progress, which keeps its
    // last value of 1.
    expect([c.busy.value, c.reviewStage.value, c.reviewProgress.value]).toEqual([false, undefined, 1])
  })

  it('leaving the card while the review encodes stops the encoder and shares nothing', async () => {
    const t = setUpRouteCard()
    const { c } = await openedCard(t, 3)
    const run = t.encoderRunner.run.bind(t.encoderRunner)
    let release = () => {}
    const encoding = new Promise<void>((resolve) => {
      release = resolve
    })
    let stop: AbortSignal | undefined
    // Keeps the signal the encoder was given and holds the encoding until release is called.
    t.encoderRunner.run = async (job, onProgress, signal) => {
      stop = signal
      await encoding
      return run(job, onProgress, signal)
    }
    const review = c.shareReview()
    // The encoder is reached once the frames are written out.
    await t.until(() => expect(stop?.aborted).toBe(false))
    expect(c.reviewStage.value).toBe('encoding')
    // Disposes of the card as leaving the page does, and the abort has to be visible on the very
    // next line.
    c.onDelete()
    expect(stop?.aborted).toBe(true)
    release()
    // The card reports false but sets no error text, because shareReview ignores errors once its
    // signal is aborted.
    expect(await review).toBe(false)
    expect(c.errorMessage.value).toBeUndefined()
    expect(t.shareSheet.requests).toEqual([])
  })

  // Each row pairs a name with a function that breaks the runner it is given. All these failures
  // must end in the same text.
  it.each(ENCODER_FAILURES)(
    'an encoder that %s shows the invalid-state text and shares nothing',
    async (_n, breakIt) => {
      const t = setUpRouteCard()
      const { c } = await openedCard(t, 3)
      breakIt(t.encoderRunner)
      expect(await c.shareReview()).toBe(false)
      expect(c.errorMessage.value).toBe('Bad state: Не удалось собрать видео обзора')
      // Busy and stage are reset after a failure too, so the card can start another action.
      expect([c.busy.value, c.reviewStage.value]).toEqual([false, undefined])
      expect(t.shareSheet.requests).toEqual([])
    },
  )
})
