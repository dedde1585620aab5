// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserDocumentPicker, BrowserImagePicker } from './browser_pickers'

/** The inputs the pickers clicked, newest last. */
function clickedInputs(): HTMLInputElement[] {
  const inputs: HTMLInputElement[] = []
  // The mock keeps a real chooser from opening and records the input instead. It has to be a
  // `function`, as an arrow would not receive the clicked input as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
  })
  return inputs
}

function choose(input: HTMLInputElement, file: File): void {
  // The file must be in place before the event, because the change handler reads it from the
  // input.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // Puts the real `click` back, so each test's spy starts with its own list.
  vi.restoreAllMocks()
})

describe('browser pickers', () => {
  // A null capture means the attribute is absent, as `getAttribute` returns null then.
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)(
    'an image from the %s: a hidden image input, capture %j, the chosen file',
    async (source, capture) => {
      const inputs = clickedInputs()
      const picked = new BrowserImagePicker().pickImage(source)
      // The input is read without awaiting, so `pickImage` must click it synchronously.
      const [input] = inputs
      expect([input.type, input.accept, input.getAttribute('capture'), input.hidden]).toEqual([
        'file',
        'image/*',
        capture,
        true,
      ])
      const photo = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' })
      choose(input, photo)
      await expect(picked).resolves.toBe(photo)
      expect(input.isConnected).toBe(false)
    },
  )

  it('a cancelled chooser picks nothing, and the next pick opens a new one', async () => {
    const inputs = clickedInputs()
    const picker = new BrowserDocumentPicker()
    const first = picker.pickDocument()
    expect(inputs[0].accept).toBe('.gpx,.geojson,.json,.kml')
    // Cancelling resolves with undefined rather than rejecting, so callers need no catch for it.
    inputs[0].dispatchEvent(new Event('cancel'))
    await expect(first).resolves.toBeUndefined()
    expect(inputs[0].isConnected).toBe(false)

    const second = picker.pickDocument(['.kml'])
    expect(inputs).toHaveLength(2)
    expect(inputs[1].accept).toBe('.kml')
    const file = new File(['<kml/>'], 'trip.kml')
    choose(inputs[1], file)
    await expect(second).resolves.toBe(file)
  })

  it('a double tap opens one chooser, and both taps get its file', async () => {
    const inputs = clickedInputs()
    const picker = new BrowserImagePicker()
    const a = picker.pickImage('gallery')
    // The first pick is still pending here, so the second call joins it instead of clicking
    // another input.
    const b = picker.pickImage('gallery')
    expect(inputs).toHaveLength(1)
    const photo = new File(['png'], 'a.png', { type: 'image/png' })
    // One change event settles both promises with the same file.
    choose(inputs[0], photo)
    await expect(Promise.all([a, b])).resolves.toEqual([photo, photo])
  })
})
