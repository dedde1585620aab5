import { readCaptureInfo } from '../exif'
import { type AppFiles, appPath } from '../files'
import { FileInputChooser } from '../pickers'
import type {
  PhotoAsset,
  PhotoCollection,
  PhotoCollectionQuery,
  PhotoLibrary,
  PhotoLibraryAccess,
} from './photo_library'

/** "files": several images; "folder": a whole folder with its sub-folders. */
export type PhotoPickMode = 'files' | 'folder'

const IMAGE_EXTENSIONS = /\.(jpe?g|png|webp|heic|heif|gif|avif|tiff?|bmp|dng)$/i
/** Where picked files are copied when the app asks for one of them as a file. */
export const PICKED_PHOTOS_FOLDER = appPath('temp', 'photo_library')

interface PickedMeta {
  readonly createdAt: Date
  readonly width: number
  readonly height: number
}

function isImage(file: File): boolean {
  return file.type.startsWith('image/') || IMAGE_EXTENSIONS.test(file.name)
}

/**
 * The asset id of a picked file: its relative path, size and modification time. "|" and "%" in the
 * path are escaped, so the id never holds the "|" that ends an id inside a photo's caption.
 */
export function pickedAssetId(file: File): string {
  const path = (file.webkitRelativePath || file.name).replaceAll('%', '%25').replaceAll('|', '%7C')
  return `${path}:${file.size}:${file.lastModified}`
}

class PickedAsset implements PhotoAsset {
  private staged: Promise<string | undefined> | undefined

  constructor(
    private readonly source: File,
    private readonly meta: PickedMeta,
    private readonly stagePath: string,
    private readonly files: AppFiles,
  ) {}

  get id(): string {
    return pickedAssetId(this.source)
  }
  get fileName(): string {
    return this.source.name
  }
  get mimeType(): string {
    return this.source.type
  }
  get width(): number {
    return this.meta.width
  }
  get height(): number {
    return this.meta.height
  }
  get createdAt(): Date {
    return new Date(this.meta.createdAt)
  }

  /** The picked file copied into the app's temporary files once; undefined when it cannot be read. */
  originFile(): Promise<string | undefined> {
    this.staged ??= this.stage()
    return this.staged
  }

  file(): Promise<string | undefined> {
    return this.originFile()
  }

  private async stage(): Promise<string | undefined> {
    try {
      await this.files.write(this.stagePath, new Uint8Array(await this.source.arrayBuffer()))
      return this.stagePath
    } catch {
      return undefined
    }
  }
}

interface Pick {
  readonly files: readonly File[]
  readonly folder: string
  readonly meta: Map<File, PickedMeta>
}

/**
 * The photo library of a browser: the images the user picks (several files, or a folder). Asking
 * for access opens the file chooser, so it must be called inside the tap that asks for it (outside
 * one it is no access at once); a cancelled chooser is no access. An image's creation time is its
 * EXIF "DateTimeOriginal", else the file's modification time. A picked file becomes an app file (under "/temp/photo_library")
 * only when asked for; each new pick drops the copies of the one before.
 */
export class PickedPhotoLibrary implements PhotoLibrary {
  private current: Pick | undefined
  private picks = 0
  private readonly doc: Document
  private readonly chooser: FileInputChooser

  constructor(
    private readonly files: AppFiles,
    private readonly options: { readonly mode?: PhotoPickMode; readonly document?: Document } = {},
  ) {
    this.doc = options.document ?? document
    this.chooser = new FileInputChooser(this.doc)
  }

  async requestAccess(): Promise<PhotoLibraryAccess> {
    const chosen = await this.choose()
    if (chosen === undefined) {
      this.current = undefined
      return 'none'
    }
    await this.files.delete(PICKED_PHOTOS_FOLDER)
    this.picks += 1
    this.current = {
      files: chosen.filter(isImage),
      folder: `${PICKED_PHOTOS_FOLDER}/pick-${this.picks}`,
      meta: new Map(),
    }
    return 'full'
  }

  async imageCollections(query: PhotoCollectionQuery): Promise<PhotoCollection[]> {
    const pick = this.current
    if (!pick) return []
    const from = query.createdFrom.getTime()
    const to = query.createdTo.getTime()
    const assets: PhotoAsset[] = []
    for (const [index, file] of pick.files.entries()) {
      const meta = await this.metaOf(pick, file)
      const time = meta.createdAt.getTime()
      if (time < from || time > to) continue
      const extension = IMAGE_EXTENSIONS.exec(file.name)?.[0].toLowerCase() ?? ''
      assets.push(new PickedAsset(file, meta, `${pick.folder}/${index}${extension}`, this.files))
    }
    return [
      {
        assetCount: async () => assets.length,
        assets: async (start, end) => assets.slice(start, end),
      },
    ]
  }

  /** A browser has no settings page for picked files; access is asked for again at the next pick. */
  async openSettings(): Promise<void> {}

  private async metaOf(pick: Pick, file: File): Promise<PickedMeta> {
    const known = pick.meta.get(file)
    if (known) return known
    const info = await readCaptureInfo(file).catch(() => ({}) as Awaited<ReturnType<typeof readCaptureInfo>>)
    let { width, height } = info
    if (width === undefined || height === undefined) ({ width, height } = await decodedSize(file))
    const meta = { createdAt: info.takenAt ?? new Date(file.lastModified), width, height }
    pick.meta.set(file, meta)
    return meta
  }

  private async choose(): Promise<File[] | undefined> {
    // Without a user gesture the browser opens no chooser and fires no event: answer at once.
    const activation = this.doc.defaultView?.navigator.userActivation
    if (activation && !activation.isActive) return undefined
    return this.chooser.chooseAll({
      accept: 'image/*',
      multiple: true,
      directory: this.options.mode === 'folder',
    })
  }
}

/** The pixel size of a picture without EXIF size, by decoding it; 0 × 0 when the browser cannot. */
async function decodedSize(file: File): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap !== 'function') return { width: 0, height: 0 }
  try {
    const bitmap = await createImageBitmap(file)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return { width: 0, height: 0 }
  }
}
