/*
 * Runs whole reviews through the service on a testbed whose canvas, encoder runner and share sheet
 * record what reaches them. Checkpoints and media are stored as rows and photos as files, so the
 * search for a stop's photo is covered too. Each test looks at how far a review got: frames
 * painted, jobs encoded, files shared. The failing and aborted cases matter most, since none of
 * them may reach the share sheet.
 */
import { describe, expect, it } from 'vitest'
import type { ReviewStage, ReviewSubject } from './route_review_service'
import { ENCODER_FAILURES, setUpRouteReview } from './testing/route_review_testbed'

type Review = ReturnType<typeof setUpRouteReview>

const JPEG = [0xff, 0xd8, 0xff, 0xe0]
const points = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ lat: 55.75 + i * 0.001, lon: 37.6 }))

/** The text form of the error the work fails with. */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'no failure',
    (error: unknown) => String(error),
  )

/** The route "r1" with three track points and the checkpoints stored for it, in the card's order. */
async function subjectOf(t: Review, routeId = 'r1'): Promise<ReviewSubject> {
  // The service keeps the order it is given, so sorting by creation time here decides which stop
  // gets frame 9 and which frame 10.
  const checkpoints = await t.db.select(t.db.checkpoints, (q) => q.orderBy('created_at'))
  return { routeId, title: 'Маршрут', points: points(3), checkpoints }
}

describe('RouteReviewService', () => {
  it('paints the route and its stops (with the photos found on the device) and shares "review.mp4"', async () => {
    const t = setUpRouteReview()
    await t.addRoute('r1')
    await t.addCheckpoint('c1', {
      title: 'Мост',
      description: 'старый',
      createdAt: new Date('2026-05-01T00:00:00Z'),
    })
    await t.addCheckpoint('c2', { title: 'Лес', createdAt: new Date('2026-05-02T00:00:00Z') })
    await t.files.write('/documents/media/m1.jpg', new Uint8Array(JPEG))
    await t.addMedia('m1', { checkpointId: 'c1', localPath: '/documents/media/m1.jpg' })
    // This row points to a file that was never written: the stop must lose its photo and still get
    // its card.
    await t.addMedia('m2', { checkpointId: 'c2', localPath: '/documents/media/gone.jpg' })

    const progress: [ReviewStage, number][] = []
    await t.review.share(await subjectOf(t), (stage, fraction) => progress.push([stage, fraction]))
    // One title, eight line frames and two stops make 11.
    expect(t.canvas.frames).toHaveLength(11)
    expect(t.canvas.texts(0).map((o) => o.text)).toEqual(['Маршрут'])
    expect(t.canvas.texts(9).map((o) => o.text)).toEqual(['Мост', 'старый'])
    expect(t.canvas.frames[9].operations.some((o) => o.op === 'image')).toBe(true)
    expect(t.canvas.texts(10).map((o) => o.text)).toEqual(['Лес'])
    expect(t.canvas.frames[10].operations.some((o) => o.op === 'image')).toBe(false)
    const [job] = t.encoderRunner.jobs
    expect(job.inputs).toHaveLength(11)
    expect(job.output).toBe('/temp/route-review-r1/review.mp4')
    expect(t.shareSheet.requests).toEqual([
      {
        kind: 'files',
        files: [{ path: '/temp/route-review-r1/review.mp4', mimeType: 'video/mp4', name: 'review.mp4' }],
        options: { text: 'Маршрут' },
        contents: [t.encoderRunner.outputBytes],
      },
    ])
    // Each stage starts at 0 and never goes back; the frames stage counts one step per frame begun.
    const frames = progress.filter(([s]) => s === 'frames').map(([, f]) => f)
    const encoding = progress.filter(([s]) => s === 'encoding').map(([, f]) => f)
    // The first encoding report comes right after the last frames report, so the two stages never
    // mix.
    expect(progress.findIndex(([s]) => s === 'encoding')).toBe(frames.length)
    // The leading 0 is sent before any painting. Each frame then reports the number begun before
    // it, from 0/11 to 10/11, so this stage never reaches 1.
    expect(frames).toEqual([0, ...Array.from({ length: 11 }, (_, i) => i / 11)])
    expect([encoding[0], encoding.at(-1)]).toEqual([0, 1])
    // Equal neighbours pass this check, which is needed because the service and the runner may
    // both report 0.
    expect(encoding).toEqual([...encoding].sort((a, b) => a - b))
  })

  it('an abort while painting stops at the next frame: nothing is encoded or shared', async () => {
    const t = setUpRouteReview()
    const abort = new AbortController()
    const work = t.review.share(
      await subjectOf(t),
      (stage, fraction) => {
        // With nine frames the sixth reports 5/9, the first value over one half. The signal is
        // checked before the report, so that frame is still painted and the seventh throws.
        if (stage === 'frames' && fraction >= 0.5) abort.abort()
      },
      abort.signal,
    )
    expect(await failureOf(work)).toMatch(/AbortError/)
    // A full run of the same subject supplies the count to compare with, so the test does not
    // depend on the number of frames.
    const whole = setUpRouteReview()
    await whole.review.share(await subjectOf(whole))
    expect(t.canvas.frames.length).toBeGreaterThan(0)
    expect(t.canvas.frames.length).toBeLessThan(whole.canvas.frames.length)
    expect([t.encoderRunner.jobs, t.shareSheet.requests]).toEqual([[], []])
  })

  it('a second review starts from a fresh folder', async () => {
    const t = setUpRouteReview()
    await t.files.write('/temp/route-review-r1/old.txt', 'stale')
    await t.review.share(await subjectOf(t))
    await t.review.share(await subjectOf(t))
    expect(await t.files.exists('/temp/route-review-r1/old.txt')).toBe(false)
    expect(t.shareSheet.requests).toHaveLength(2)
  })

  it('a route id that is no safe folder name is refused before anything is painted or deleted', async () => {
    const t = setUpRouteReview()
    await t.files.write('/documents/keep.txt', 'mine')
    await t.files.write('/temp/route-review-x/keep.txt', 'mine')
    // Joined to the folder prefix, this id would resolve to "/documents", and its first part names
    // "/temp/route-review-x"; a file in each place shows that neither was deleted.
    expect(await failureOf(t.review.share(await subjectOf(t, 'x/../../documents')))).toBe(
      'Invalid argument(s): Некорректный идентификатор маршрута',
    )
    expect(await t.files.exists('/documents/keep.txt')).toBe(true)
    expect(await t.files.exists('/temp/route-review-x/keep.txt')).toBe(true)
    // Zero frames prove the early check in the service. The encoder checks the id as well, but
    // only when it makes the folder, after all the painting.
    expect([t.canvas.frames.length, t.encoderRunner.jobs.length, t.shareSheet.requests.length]).toEqual([
      0, 0, 0,
    ])
  })

  // Each row holds the words for the test's name and a function that breaks the runner. The
  // encoder turns every such failure into one text, so a single expectation fits them all.
  it.each(ENCODER_FAILURES)(
    'an encoder that %s fails the review with the invalid-state text and shares nothing',
    async (_n, breakIt) => {
      const t = setUpRouteReview()
      breakIt(t.encoderRunner)
      expect(await failureOf(t.review.share(await subjectOf(t)))).toBe(
        'Bad state: Не удалось собрать видео обзора',
      )
      // Sharing comes after encoding has succeeded, so a rejected encode leaves the sheet
      // untouched.
      expect(t.shareSheet.requests).toEqual([])
    },
  )
})
