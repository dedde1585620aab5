import { Kv } from '../../korvel'
import { AppFiles } from '../../platform/files'
import { ImagePicker, type ImageSource, storePickedPhoto } from '../../platform/pickers'
import { CryptoUuidGenerator, type UuidGenerator } from '../../platform/uuid'

/** A picked photo, copied into the app's temporary files. */
export interface PickedPhoto {
  /** App path of the copy ("/temp/picked/…"). */
  readonly path: string
  /** The picked file's own name, which tells its type. */
  readonly name: string
}

/**
 * One photo from the rear camera or the device's photos, copied into the app's temporary files so
 * the repository can take it by path. A cancelled picker is no photo.
 */
export class TrackPhotoPicker {
  constructor(
    private readonly picker: ImagePicker = Kv.find(ImagePicker),
    private readonly files: AppFiles = Kv.find(AppFiles),
    private readonly uuid: UuidGenerator = new CryptoUuidGenerator(),
  ) {}

  async pick(source: ImageSource): Promise<PickedPhoto | undefined> {
    const file = await this.picker.pickImage(source)
    if (!file) return undefined
    return { path: await storePickedPhoto(file, this.files, this.uuid), name: file.name }
  }

  /** Drops the temporary copy once the repository has made its own. */
  async release(photo: PickedPhoto): Promise<void> {
    await this.files.delete(photo.path).catch(() => undefined)
  }
}
