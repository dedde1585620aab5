import { type AppFiles, appPath } from '../files'
import type { UuidGenerator } from '../uuid'

/**
 * The MIME type of a photo by its file name or path (letter case ignored): ".png", ".webp",
 * ".heic"/".heif", anything else JPEG. The app's one rule for the photos it stores.
 */
export function photoMimeType(fileName: string): string {
  const name = fileName.toLowerCase()
  if (name.endsWith('.png')) return 'image/png'
  if (name.endsWith('.webp')) return 'image/webp'
  if (name.endsWith('.heic') || name.endsWith('.heif')) return 'image/heic'
  return 'image/jpeg'
}

/** Where picked photos wait, under the temporary directory, until a repository has copied them. */
export const PICKED_PHOTO_FOLDER = 'picked'
/** Only the extension of a picked name reaches the path (it carries the type); the rest may be anything. */
const EXTENSION = /\.[a-z0-9]{1,8}$/i

/**
 * Copies a picked file into "/temp/picked/<uuid><extension>", so it can be handed on by app path;
 * the extension of the picked name is kept, so `photoMimeType` of the path names its type.
 */
export async function storePickedPhoto(file: File, files: AppFiles, uuid: UuidGenerator): Promise<string> {
  const extension = EXTENSION.exec(file.name)?.[0].toLowerCase() ?? ''
  const path = appPath('temp', PICKED_PHOTO_FOLDER, `${uuid.v4()}${extension}`)
  await files.write(path, new Uint8Array(await file.arrayBuffer()))
  return path
}
