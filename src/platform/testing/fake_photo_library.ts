/*
 * Serves photos from a plain array that tests fill. A query is logged, the short asset records are
 * expanded with defaults, and those within the time range come back as a single collection that is
 * paged through `assets`. The matches are fixed at the time of the query, so later changes to the
 * array show up only in the next one.
 */
import type {
  PhotoAsset,
  PhotoCollection,
  PhotoCollectionQuery,
  PhotoLibrary,
  PhotoLibraryAccess,
} from '../photo_library/photo_library'

export interface FakePhotoAsset {
  readonly id: string
  readonly fileName?: string
  readonly mimeType?: string
  readonly width?: number
  readonly height?: number
  readonly createdAt: Date | string
  readonly originPath?: string
  readonly path?: string
}

/**
 * Test double: answers `access`, and one collection of all photos holding the assets whose creation
 * time lies in the query's range. Records every access request and query.
 */
export class FakePhotoLibrary implements PhotoLibrary {
  access: PhotoLibraryAccess = 'full'
  assets: FakePhotoAsset[] = []
  /** Answer no collection at all. */
  noCollections = false
  accessRequests = 0
  settingsOpened = 0
  readonly queries: PhotoCollectionQuery[] = []

  async requestAccess(): Promise<PhotoLibraryAccess> {
    this.accessRequests += 1
    return this.access
  }

  async imageCollections(query: PhotoCollectionQuery): Promise<PhotoCollection[]> {
    this.queries.push(query)
    if (this.noCollections) return []
    const from = query.createdFrom.getTime()
    const to = query.createdTo.getTime()
    // Conversion comes first so that string dates can be compared as times. Both bounds are
    // inclusive: a photo taken exactly at `createdTo` still matches.
    const matching: PhotoAsset[] = this.assets
      .map((a) => asset(a))
      .filter((a) => a.createdAt.getTime() >= from && a.createdAt.getTime() <= to)
    return [
      {
        assetCount: async () => matching.length,
        // `end` is exclusive and may overshoot: with 3 matches, (2, 10) gives just the last one.
        assets: async (start, end) => matching.slice(start, end),
      },
    ]
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1
  }
}

function asset(a: FakePhotoAsset): PhotoAsset {
  return {
    id: a.id,
    fileName: a.fileName ?? `${a.id}.jpg`,
    mimeType: a.mimeType ?? 'image/jpeg',
    width: a.width ?? 4000,
    height: a.height ?? 3000,
    createdAt: new Date(a.createdAt),
    originFile: async () => a.originPath,
    file: async () => a.path,
  }
}
