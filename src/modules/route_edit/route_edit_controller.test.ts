/*
 * Checks the route edit controller through its public fields and actions, over the testbed's
 * database, picker, files and session. Most cases start from a page whose form is already filled,
 * then type, pick or save. The controller learns of rows through watches, so its state after a
 * write is awaited with t.until, while the tables and the outbox are read directly.
 */
import { describe, expect, it } from 'vitest'
import { RoutesPatch } from '../../data/local'
import { NO_USER } from '../../ui/run_guarded'
import { setUpRouteEdit, USER } from './testing/route_edit_testbed'

type Edit = ReturnType<typeof setUpRouteEdit>

/**
 * The name matters because the photo's type is derived from its extension; passing an empty byte
 * list gives an empty file.
 */
const picked = (name: string, bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], name)
const routeRow = (t: Edit) => t.db.selectOne(t.db.routes, (q) => q.where('id', '=', 'r1'))

/** An edit page over route r1 (title "Маршрут", district "Север", type bike), its form filled. */
async function openedEdit(t: Edit) {
  await t.addRoute('r1', { description: 'Старое', district: 'Север', routeType: 'bike' })
  const c = t.openEdit('r1')
  // The form is filled by a watch emission that may arrive after openEdit returns. Without this
  // wait, the fill could overwrite what a test types.
  await t.until(() => expect(c.titleController.value).toBe('Маршрут'))
  return c
}

/** What a sync pull does to the row: the server's values written over it. */
async function pulled(t: Edit, fields: ConstructorParameters<typeof RoutesPatch>[0]) {
  // Written straight to the table, past the route repository and its checks.
  await t.db.update(t.db.routes, new RoutesPatch(fields), (eb) => eb('id', '=', 'r1'))
}

describe('RouteEditController: the form', () => {
  it('is filled from the first emission with the route', async () => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    expect([
      c.titleController.value,
      c.descriptionController.value,
      c.districtController.value,
      c.routeType.value,
    ]).toEqual(['Маршрут', 'Старое', 'Север', 'bike'])
  })

  // The second row shows that refilling hangs on a flag and not on an empty title: a test for
  // emptiness would put the server's title back into the cleared field.
  it.each([
    ['with what the user typed', 'Озеро', 'Центр'],
    ['even with the title cleared', '', ''],
  ])('is never refilled by a later emission (a pull, a cover change), %s', async (_n, title, district) => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    c.titleController.value = title
    c.districtController.value = district
    c.routeType.value = 'hike'
    await pulled(t, { title: 'С сервера', district: 'Юг', description: 'Новое', routeType: 'drive' })
    // Proves the emission has reached the controller; otherwise the fields could look untouched
    // merely because they were checked too early.
    await t.until(() => expect(c.route.value?.title).toBe('С сервера'))
    await t.addMedia('m1')
    // The cover id is part of the route's row, so this causes one more route emission after the
    // pull.
    await t.routes.setCoverMediaId('m1', 'r1', USER)
    await t.until(() => expect(c.coverMedia.value?.id).toBe('m1'))
    // The description was never typed over, yet it keeps its first value too: later emissions skip
    // the whole form, not just the edited fields.
    expect([
      c.titleController.value,
      c.descriptionController.value,
      c.districtController.value,
      c.routeType.value,
    ]).toEqual([title, 'Старое', district, 'hike'])
  })

  it('a route that appears only later (pulled after the page opened) fills the empty form then', async () => {
    const t = setUpRouteEdit()
    const c = t.openEdit('r1')
    // An emission without a row sets routeMissing but does not use up the one-time fill, so the
    // row added below can still fill the form.
    await t.until(() => expect(c.routeMissing.value).toBe(true))
    expect([c.route.value, c.titleController.value]).toEqual([undefined, ''])
    await t.addRoute('r1', { title: 'Пришёл' })
    await t.until(() => expect(c.titleController.value).toBe('Пришёл'))
    expect(c.routeMissing.value).toBe(false)
  })

  it('saves the trimmed values while the fields keep what was typed; "Не указан" stores no type', async () => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    c.titleController.value = '  Озеро '
    c.districtController.value = ' Центр '
    // Three spaces trim to nothing, and an empty description is stored as null.
    c.descriptionController.value = '   '
    c.routeType.value = undefined
    expect(await c.saveMeta()).toBe(true)
    const row = await routeRow(t)
    expect([row?.title, row?.district, row?.description, row?.routeType]).toEqual([
      'Озеро',
      'Центр',
      null,
      null,
    ])
    // The stored title has come back through the watch by now, so the next check shows that the
    // trimmed text is not copied into the fields.
    await t.until(() => expect(c.route.value?.title).toBe('Озеро'))
    expect([c.titleController.value, c.districtController.value]).toEqual(['  Озеро ', ' Центр '])
  })

  // The description is 5001 characters long, one over the limit of 5000.
  it.each([
    ['an empty title', { title: '  ' }, 'Invalid argument(s): Название не может быть пустым'],
    [
      'a long description',
      { description: 'я'.repeat(5001) },
      'Invalid argument(s): Описание слишком длинное (макс. 5000 символов)',
    ],
  ])('%s is refused and nothing is written', async (_n, typed, message) => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    // Each table row carries just one of the two fields; the other keeps the value the form was
    // filled with.
    const fields: { title?: string; description?: string } = typed
    if (fields.title !== undefined) c.titleController.value = fields.title
    if (fields.description !== undefined) c.descriptionController.value = fields.description
    expect(await c.saveMeta()).toBe(false)
    expect(c.errorMessage.value).toBe(message)
    expect((await routeRow(t))?.title).toBe('Маршрут')
    expect(await t.queued()).toEqual([])
  })

  it('a deleted route still opens; saving it gives "Маршрут не найден"', async () => {
    const t = setUpRouteEdit()
    // The route watch selects by id alone, so a row with deletedAt set still reaches the page; the
    // refusal comes from the repository on saving.
    await t.addRoute('r1', { deletedAt: new Date('2026-04-01T00:00:00Z') })
    const c = t.openEdit('r1')
    await t.until(() => expect(c.route.value?.id).toBe('r1'))
    expect(await c.saveMeta()).toBe(false)
    expect(c.errorMessage.value).toBe('Invalid argument(s): Маршрут не найден')
  })
})

describe('RouteEditController: the cover', () => {
  // The names cover an upper-case extension, HEIF being stored as image/heic, and a name with no
  // extension, which falls back to image/jpeg.
  it.each([
    ['cover.png', 'image/png'],
    ['IMG_2.HEIF', 'image/heic'],
    ['shot.webp', 'image/webp'],
    ['photo', 'image/jpeg'],
  ])(
    'a picked %s becomes a %s photo of the route and its cover, followed through its upload',
    async (name, mime) => {
      const t = setUpRouteEdit()
      const c = await openedEdit(t)
      t.picker.answerWith(picked(name))
      await c.pickCover('camera')
      expect(t.picker.requests).toEqual(['camera'])
      expect(c.errorMessage.value).toBeUndefined()
      const [photo] = await t.db.select(t.db.mediaItems)
      expect([photo.mimeType, photo.routeId, photo.checkpointId, photo.uploadStatus]).toEqual([
        mime,
        'r1',
        null,
        'pending',
      ])
      // Two steps lie behind this: the photo is attached first, then its new id is set as the
      // route's cover.
      expect((await routeRow(t))?.coverMediaId).toBe(photo.id)
      await t.until(() => expect(c.coverMedia.value?.uploadStatus).toBe('pending'))
      // The cover id stays the same, so no new watch is started; the one already following this
      // photo has to deliver the new status.
      await t.media.setUploadStatus(photo.id, 'uploaded')
      await t.until(() => expect(c.coverMedia.value?.uploadStatus).toBe('uploaded'))
      // pickCover deletes its own temporary copy at the end, so the file at localPath must be a
      // separate one that outlives it.
      expect(await t.files.exists(photo.localPath!)).toBe(true)
    },
  )

  it('a cancelled picker writes nothing and shows nothing', async () => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    // The picker was given no answer, which counts as cancelling, and the action ends before any
    // file is stored.
    await c.pickCover('gallery')
    expect([c.errorMessage.value, c.busy.value]).toEqual([undefined, false])
    expect(await t.db.select(t.db.mediaItems)).toEqual([])
    expect(await t.queued()).toEqual([])
  })

  it('an empty picked file leaves the cover as it was', async () => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    t.picker.answerWith(picked('a.png', []))
    await c.pickCover('gallery')
    // The failure comes before the step that sets the cover, so the route's row is not touched.
    expect(c.errorMessage.value).toBe('Invalid argument(s): Пустой файл')
    expect((await routeRow(t))?.coverMediaId).toBeNull()
  })

  it('chooses one of the route’s photos, refuses another route’s, and clears the cover', async () => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    await t.addRoute('r2')
    await t.addCheckpoint('c1')
    // m1 has no route of its own and belongs to r1 only through checkpoint c1, yet it is both
    // listed and accepted as a cover.
    await t.addMedia('m1', { routeId: null, checkpointId: 'c1' })
    await t.addMedia('m2', { routeId: 'r2' })
    expect((await c.loadRoutePhotos()).map((m) => m.id)).toEqual(['m1'])
    await c.setCoverFromMedia('m2')
    expect(c.errorMessage.value).toBe('Invalid argument(s): Медиа не принадлежит маршруту')
    await c.setCoverFromMedia('m1')
    await t.until(() => expect(c.coverMedia.value?.id).toBe('m1'))
    await c.clearCover()
    await t.until(() => expect(c.coverMedia.value).toBeUndefined())
    expect((await routeRow(t))?.coverMediaId).toBeNull()
  })
})

describe('RouteEditController: checkpoints and guards', () => {
  it('lists the checkpoints, saves a checkpoint’s trimmed title and deletes one', async () => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    await t.addCheckpoint('c1')
    await t.addCheckpoint('c2', { createdAt: new Date('2026-05-02T00:00:00Z') })
    await t.until(() => expect(c.routeCheckpoints.value.map((x) => x.id)).toEqual(['c1', 'c2']))
    expect(await c.saveCheckpoint('c1', ' Мост ', '')).toBe(true)
    // A single space trims to nothing and is refused, while ' Мост ' above is accepted and stored
    // as 'Мост'.
    expect(await c.saveCheckpoint('c2', ' ', '')).toBe(false)
    expect(c.errorMessage.value).toBe('Invalid argument(s): Название точки не может быть пустым')
    expect(await c.deleteCheckpoint('c2')).toBe(true)
    await t.until(() => expect(c.routeCheckpoints.value.map((x) => x.title)).toEqual(['Мост']))
  })

  it('while an action runs the others return false with no message; without a user nothing runs', async () => {
    const t = setUpRouteEdit()
    const c = await openedEdit(t)
    await t.addCheckpoint('c1')
    // Assigned inside the promise callback, which the type checker cannot follow, hence the
    // exclamation mark.
    let choose!: (file: File | undefined) => void
    // The test settles this promise itself, so the cover action stays open, and busy stays true,
    // for as long as the checks need.
    t.picker.pickImage = () => new Promise((resolve) => (choose = resolve))
    const cover = c.pickCover('gallery')
    expect(c.busy.value).toBe(true)
    expect(
      await Promise.all([c.saveMeta(), c.saveCheckpoint('c1', 'А', ''), c.deleteCheckpoint('c1')]),
    ).toEqual([false, false, false])
    expect(c.errorMessage.value).toBeUndefined()
    // Settling with undefined acts as a cancelled picker; busy must be released on this path too.
    choose(undefined)
    await cover
    expect(c.busy.value).toBe(false)

    // The user is read anew for every action, so signing out takes effect on a page that is
    // already open.
    t.session.user.value = undefined
    expect(await c.saveMeta()).toBe(false)
    expect(c.errorMessage.value).toBe(NO_USER)
    expect(await t.queued()).toEqual([])
  })
})
