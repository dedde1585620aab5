export interface FileInputOptions {
  /** The input's `accept` list. */
  readonly accept: string
  /** Asks for a new photo from this camera instead of the files. */
  readonly capture?: 'environment' | 'user'
}

/**
 * Opens the browser's file chooser through a hidden `<input type="file">` and settles with the
 * chosen file, or undefined on the input's `cancel`. It must be called inside the user's click:
 * browsers open a chooser only then. While a chooser is open a second call joins it (a double tap
 * opens one chooser), so only one is open at a time.
 */
export class FileInputChooser {
  private open?: Promise<File | undefined>

  constructor(private readonly doc: Document = document) {}

  choose(options: FileInputOptions): Promise<File | undefined> {
    if (this.open) return this.open
    const input = this.doc.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    if (options.capture) input.setAttribute('capture', options.capture)
    input.hidden = true
    const chosen = new Promise<File | undefined>((resolve) => {
      const settle = (file: File | undefined) => {
        input.removeEventListener('change', onChange)
        input.removeEventListener('cancel', onCancel)
        input.remove()
        this.open = undefined
        resolve(file)
      }
      const onChange = () => settle(input.files?.[0] ?? undefined)
      const onCancel = () => settle(undefined)
      input.addEventListener('change', onChange)
      input.addEventListener('cancel', onCancel)
    })
    this.open = chosen
    this.doc.body.append(input)
    input.click()
    return chosen
  }
}
