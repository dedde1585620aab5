import { ImagePicker, type ImageSource } from '../pickers/image_picker'

/** Test double: records what each pick asked for and answers what was queued. */
export class FakeImagePicker extends ImagePicker {
  readonly requests: ImageSource[] = []
  private readonly answers: (File | undefined)[] = []

  /** The next picks give these (undefined: the user cancelled); with none left a pick is cancelled. */
  answerWith(...files: (File | undefined)[]): this {
    this.answers.push(...files)
    return this
  }

  async pickImage(source: ImageSource): Promise<File | undefined> {
    this.requests.push(source)
    return this.answers.shift()
  }
}
