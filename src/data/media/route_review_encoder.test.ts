/*
 * Drives the encoder against a file store over a temporary directory and a fake runner that
 * records each job instead of making a video. Store and runner share one files object, so what the
 * fake writes as output is what the encoder reads back afterwards. The tests judge a run by the
 * recorded arguments, the inputs present when the runner was called and the files left behind,
 * including after refused or failed runs.
 */
import { describe, expect, it } from 'vitest'
import { ArgumentError, StateError } from '../../core/errors'
import { appPath } from '../../platform/files'
import { FakeVideoEncoderRunner } from '../../platform/testing'
import { NodeAppFiles } from '../../platform/testing/index'
import { temporaryDirectory } from '../local/testing/local_testbed'
import { RouteReviewEncoder, reviewFolderFor } from './route_review_encoder'

function setUp() {
  const files = new NodeAppFiles(temporaryDirectory('tandrevo-review-'))
  const runner = new FakeVideoEncoderRunner(files)
  return { files, runner, encoder: new RouteReviewEncoder(files, runner) }
}

/**
 * The last byte of each frame is its index, so a file's content tells which frame it came from.
 * Indexes wrap at 256.
 */
const frames = (n: number) => Array.from({ length: n }, (_, i) => Uint8Array.of(0x89, 0x50, i))

describe('RouteReviewEncoder', () => {
  it('writes numbered frames and runs one libx264 command at 8 frames per second into review.mp4', async () => {
    const { files, runner, encoder } = setUp()
    const folder = await encoder.freshFolder('r-1')
    const progress: number[] = []
    const video = await encoder.encode(frames(12), folder, (f) => progress.push(f))
    expect(folder).toBe('/temp/route-review-r-1')
    expect(video).toBe('/temp/route-review-r-1/review.mp4')
    expect(runner.jobs).toHaveLength(1)
    // The order matters to ffmpeg: "-framerate" stands before "-i" because it applies to the
    // input. Twelve frames at 8 per second make 1.5 seconds of video.
    expect(runner.jobs[0].args).toEqual([
      '-y',
      '-framerate',
      '8',
      '-i',
      '/temp/route-review-r-1/frames/frame_%04d.png',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '/temp/route-review-r-1/review.mp4',
    ])
    const names = runner.inputsSeen[0].map((p) => p.split('/').pop())
    // The index is padded to two digits behind a fixed "00", so 11 gives "frame_0011.png", the
    // four-digit form that "%04d" reads.
    expect(names).toEqual(Array.from({ length: 12 }, (_, i) => `frame_00${String(i).padStart(2, '0')}.png`))
    expect(Array.from(await files.readBytes(`${folder}/frames/frame_0011.png`))).toEqual([0x89, 0x50, 11])
    expect(await files.readBytes(video)).toEqual(runner.outputBytes)
    expect(progress).toEqual([0, 0.5, 1])
  })

  it('refuses a single frame with "Недостаточно кадров для обзора" before writing anything', async () => {
    const { files, runner, encoder } = setUp()
    const folder = appPath('temp', 'route-review-r1')
    // The catch turns the rejection into a value, so its type and message can both be checked; a
    // run that succeeded would give a path and fail the type check.
    const error = await encoder.encode(frames(1), folder).catch((e) => e)
    expect(error).toBeInstanceOf(StateError)
    expect(error.message).toBe('Недостаточно кадров для обзора')
    expect(await files.exists(folder)).toBe(false)
    expect(runner.jobs).toHaveLength(0)
  })

  it('replaces an existing review.mp4: the old file never counts as the new output', async () => {
    const { files, runner, encoder } = setUp()
    const folder = appPath('temp', 'route-review-r1')
    await files.write(`${folder}/review.mp4`, 'old video')
    const video = await encoder.encode(frames(2), folder)
    expect(await files.readBytes(video)).toEqual(runner.outputBytes)

    // The encoder deletes the output before it calls the runner. Without that step the old bytes
    // would have a size above zero and pass for a new video when nothing was written.
    await files.write(video, 'old video')
    runner.writeOutput = false
    await expect(encoder.encode(frames(2), folder)).rejects.toThrow('Не удалось собрать видео обзора')
    expect(await files.exists(video)).toBe(false)
  })

  it('reads no frames of an earlier, longer review left in the folder', async () => {
    const { files, runner, encoder } = setUp()
    const folder = appPath('temp', 'route-review-r1')
    await encoder.encode(frames(4), folder)
    await encoder.encode(frames(2), folder)
    // Numbering starts at 0, so two frames fill 0000 and 0001, and 0002 is the first file the
    // four-frame run could leave behind.
    expect(await files.exists(`${folder}/frames/frame_0002.png`)).toBe(false)
    expect(runner.inputsSeen[1]).toHaveLength(2)
  })

  // The two cases take different paths to one text: a non-zero code is caught by the check after
  // the run, a throw by the catch around it.
  it.each([
    ['a non-zero return code', (r: FakeVideoEncoderRunner) => (r.returnCode = 1)],
    [
      'an encoder that cannot start',
      (r: FakeVideoEncoderRunner) => (r.failure = new Error('load timed out')),
    ],
  ])('fails with "Не удалось собрать видео обзора" on %s', async (_, breakRunner) => {
    const { runner, encoder } = setUp()
    breakRunner(runner)
    const error = await encoder.encode(frames(3), appPath('temp', 'route-review-x')).catch((e) => e)
    expect(String(error)).toBe('Bad state: Не удалось собрать видео обзора')
  })

  it('makes a fresh folder, deleting an old one with its content', async () => {
    const { files, encoder } = setUp()
    await files.write('/temp/route-review-r1/review.mp4', 'old')
    const folder = await encoder.freshFolder('r1')
    expect(await files.exists(folder)).toBe(true)
    expect(await files.exists(`${folder}/review.mp4`)).toBe(false)
  })

  // The pattern needs at least one character and takes ASCII letters, digits and "-" only, so the
  // empty id, the underscore and "ё" fail as surely as the slashes.
  it.each(['', '../documents', 'a/b', 'r 1', 'r_1', 'ё1', 'r1\\..'])(
    'refuses the route id %j before anything is deleted',
    async (id) => {
      const { files, encoder } = setUp()
      await files.write('/documents/keep.txt', 'keep')
      // This is the folder an empty id would name, so its file shows that nothing was deleted for
      // that case.
      await files.write('/temp/route-review-/x', 'keep')
      const error = await encoder.freshFolder(id).catch((e) => e)
      expect(error).toBeInstanceOf(ArgumentError)
      expect(String(error)).toBe('Invalid argument(s): Некорректный идентификатор маршрута')
      expect(await files.exists('/documents/keep.txt')).toBe(true)
      expect(await files.exists('/temp/route-review-/x')).toBe(true)
      // The folder function throws at once, while the async method turns the same error into a
      // rejection.
      expect(() => reviewFolderFor(id)).toThrow(ArgumentError)
    },
  )
})
