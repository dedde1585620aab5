/** The answer to a photo library access request. */
export type PhotoLibraryAccess = 'full' | 'limited' | 'none'

/** One image of the library. */
export interface PhotoAsset {
  readonly id: string
  readonly fileName: string
  /** Empty when the library does not know it. */
  readonly mimeType: string
  readonly width: number
  readonly height: number
  readonly createdAt: Date
  /** App path of the unedited file, or undefined when there is none. */
  originFile(): Promise<string | undefined>
  /** App path of the current (possibly edited) file, or undefined when there is none. */
  file(): Promise<string | undefined>
}

/** A collection of images. */
export interface PhotoCollection {
  assetCount(): Promise<number>
  /** The assets from index `start` up to (not including) `end`. */
  assets(start: number, end: number): Promise<PhotoAsset[]>
}

export interface PhotoCollectionQuery {
  /** Only the single collection of all photos. */
  readonly onlyAll: boolean
  /** Creation dates from `createdFrom` to `createdTo`, both included. */
  readonly createdFrom: Date
  readonly createdTo: Date
}

/** The phone's photos: access, image collections by creation date, the app's settings page. */
export interface PhotoLibrary {
  /** Asks for access (the system asks the user when it is not decided). */
  requestAccess(): Promise<PhotoLibraryAccess>
  imageCollections(query: PhotoCollectionQuery): Promise<PhotoCollection[]>
  /** Opens the settings page where the user can grant access. */
  openSettings(): Promise<void>
}
