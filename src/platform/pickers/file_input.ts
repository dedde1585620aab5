export interface FileInputOptions {
  /** The input's `accept` list. */
  readonly accept: string
  /** Asks for a new photo from this camera instead of the files. */
  readonly capture?: 'environment' | 'user'
  /** Lets the user choose several files. */
  readonly multiple?: boolean
  /** Lets the user choose a whole folder, with its sub-folders. */
  readonly directory?: boolean
}

/**
 * Opens the browser's file chooser through a hidden `<input type="file">` and settles with the
 * chosen file, or undefined on the input's `cancel`. It must be called inside the user's click:
 * browsers open a chooser only then. While a chooser is open a second call joins it (a double tap
 * opens one chooser), so only one is open at a time.
 */
export class FileInputChooser {
  private open?: Promise<File[] | undefined>

  constructor(private readonly doc: Document = document) {}

  choose(options: FileInputOptions): Promise<File | undefined> {
    return this.chooseAll(options).then((files) => files?.[0])
  }

  /** Every chosen file (several with `multiple` or `directory`), or undefined when none was chosen. */
  chooseAll(options: FileInputOptions): Promise<File[] | undefined> {
    if (this.open) return this.open
    const input = this.doc.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    if (options.capture) input.setAttribute('capture', options.capture)
    if (options.multiple) input.multiple = true
    if (options.directory) input.webkitdirectory = true
    input.hidden = true
    const chosen = new Promise<File[] | undefined>((resolve) => {
      const settle = (files: File[] | undefined) => {
        input.removeEventListener('change', onChange)
        input.removeEventListener('cancel', onCancel)
        input.remove()
        this.open = undefined
        resolve(files)
      }
      const onChange = () => settle(input.files?.length ? Array.from(input.files) : undefined)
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
