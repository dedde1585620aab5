import { DocumentPicker, ROUTE_FILE_EXTENSIONS } from './document_picker'
import { FileInputChooser } from './file_input'
import { ImagePicker, type ImageSource } from './image_picker'

/** Images from the device's photos, or a new photo from the rear camera. */
export class BrowserImagePicker extends ImagePicker {
  constructor(private readonly chooser = new FileInputChooser()) {
    super()
  }

  pickImage(source: ImageSource): Promise<File | undefined> {
    return this.chooser.choose({
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
    })
  }
}

/** Documents from the device's files; route files unless told otherwise. */
export class BrowserDocumentPicker extends DocumentPicker {
  constructor(private readonly chooser = new FileInputChooser()) {
    super()
  }

  pickDocument(accept: readonly string[] = ROUTE_FILE_EXTENSIONS): Promise<File | undefined> {
    return this.chooser.choose({ accept: accept.join(',') })
  }
}
