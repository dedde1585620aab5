import { DocumentPicker } from '../pickers/document_picker'
import { ImagePicker, type ImageSource } from '../pickers/image_picker'

/** Answers queued for the next picks, in order; with none left a pick is cancelled. */
class AnswerQueue {
  private readonly answers: (File | undefined)[] = []

  push(files: (File | undefined)[]): void {
    this.answers.push(...files)
  }

  next(): File | undefined {
    return this.answers.shift()
  }
}

/** Test double: records what each pick asked for and answers what was queued. */
export class FakeImagePicker extends ImagePicker {
  readonly requests: ImageSource[] = []
  private readonly queue = new AnswerQueue()

  /** The next picks give these (undefined: the user cancelled). */
  answerWith(...files: (File | undefined)[]): this {
    this.queue.push(files)
    return this
  }

  async pickImage(source: ImageSource): Promise<File | undefined> {
    this.requests.push(source)
    return this.queue.next()
  }
}

/** Test double: records the accept list of each pick and answers what was queued. */
export class FakeDocumentPicker extends DocumentPicker {
  readonly requests: (readonly string[] | undefined)[] = []
  private readonly queue = new AnswerQueue()

  answerWith(...files: (File | undefined)[]): this {
    this.queue.push(files)
    return this
  }

  async pickDocument(accept?: readonly string[]): Promise<File | undefined> {
    this.requests.push(accept)
    return this.queue.next()
  }
}
