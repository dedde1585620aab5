/** Where a picked image comes from: the photos on the device, or a new photo from the rear camera. */
export type ImageSource = 'gallery' | 'camera'

/** Lets the user pick one image. */
export abstract class ImagePicker {
  /** The picked image, or undefined when the user cancelled. */
  abstract pickImage(source: ImageSource): Promise<File | undefined>
}
