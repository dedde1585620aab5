import { type AppFiles, appPath, OpfsAppFiles } from '../../platform/files'
import { BrowserImagePicker, type ImagePicker, type ImageSource } from '../../platform/pickers'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'

/** The MIME type of a photo from its file name or path, lower-cased: png, webp, heic/heif, else jpeg. */
export function photoMimeType(path: string): string {
  const name = path.toLowerCase()
  if (name.endsWith('.png')) return 'image/png'
  if (name.endsWith('.webp')) return 'image/webp'
  if (name.endsWith('.heic') || name.endsWith('.heif')) return 'image/heic'
  return 'image/jpeg'
}

/** A picked photo, copied into the app's temporary files. */
export interface PickedPhoto {
  /** App path of the copy ("/temp/picked/…"). */
  readonly path: string
  /** The picked file's own name, which tells its type. */
  readonly name: string
}

const PICKED_FOLDER = 'picked'
/** Keeps the extension of a picked name, for the type rule; nothing else of it reaches a path. */
const EXTENSION = /\.[a-z0-9]{1,8}$/i

/**
 * One photo from the rear camera or the device's photos, copied into the app's temporary files so
 * the repository can take it by path. A cancelled picker is no photo.
 */
export class TrackPhotoPicker {
  constructor(
    private readonly picker: ImagePicker = new BrowserImagePicker(),
    private readonly files: AppFiles = new OpfsAppFiles(),
    private readonly uuid: UuidGenerator = new CryptoUuidGenerator(),
  ) {}

  async pick(source: ImageSource): Promise<PickedPhoto | undefined> {
    const file = await this.picker.pickImage(source)
    if (!file) return undefined
    const extension = EXTENSION.exec(file.name)?.[0].toLowerCase() ?? ''
    const path = appPath('temp', PICKED_FOLDER, `${this.uuid.v4()}${extension}`)
    await this.files.write(path, new Uint8Array(await file.arrayBuffer()))
    return { path, name: file.name }
  }

  /** Drops the temporary copy once the repository has made its own. */
  async release(photo: PickedPhoto): Promise<void> {
    await this.files.delete(photo.path).catch(() => undefined)
  }
}
