/** A position in degrees. */
export interface GalleryPosition {
  readonly lat: number
  readonly lon: number
}

export enum GalleryScanStatus {
  ok = 'ok',
  permissionDenied = 'permissionDenied',
  invalidRouteInterval = 'invalidRouteInterval',
}

export enum GalleryGpsBindingKind {
  /** At most 50 m from a checkpoint of the route. */
  nearestCheckpoint = 'nearestCheckpoint',
  /** No such checkpoint, but a track point at most 50 m away. */
  nearestTrackPoint = 'nearestTrackPoint',
  /** A position, but nothing of the route within 50 m. */
  suggestNewCheckpoint = 'suggestNewCheckpoint',
  /** No usable position in the photo. */
  noGpsInPhoto = 'noGpsInPhoto',
}

/** Where a photo belongs. */
export class GalleryGpsBinding {
  /** The one binding of photos without a position. */
  static readonly noGps = new GalleryGpsBinding(GalleryGpsBindingKind.noGpsInPhoto)

  constructor(
    readonly kind: GalleryGpsBindingKind,
    readonly fields: {
      readonly trackPointId?: string
      readonly checkpointId?: string
      readonly latitude?: number
      readonly longitude?: number
      readonly distanceM?: number
    } = {},
  ) {
    Object.freeze(this)
  }

  get trackPointId(): string | undefined {
    return this.fields.trackPointId
  }
  get checkpointId(): string | undefined {
    return this.fields.checkpointId
  }
  get latitude(): number | undefined {
    return this.fields.latitude
  }
  get longitude(): number | undefined {
    return this.fields.longitude
  }
  get distanceM(): number | undefined {
    return this.fields.distanceM
  }
}

/** One photo found for a route. */
export interface GalleryScanCandidate {
  readonly assetId: string
  /** App path of the photo's file. */
  readonly path: string
  /** Capture time (EXIF, else the library's creation time). */
  readonly takenAt: Date
  readonly mimeType: string
  readonly sizeBytes: number
  readonly width: number
  readonly height: number
  readonly binding: GalleryGpsBinding
}

export class GalleryRouteScanResult {
  static readonly permissionDenied = new GalleryRouteScanResult(GalleryScanStatus.permissionDenied, [])
  static readonly invalidRouteInterval = new GalleryRouteScanResult(
    GalleryScanStatus.invalidRouteInterval,
    [],
  )

  readonly candidates: readonly GalleryScanCandidate[]

  constructor(
    readonly status: GalleryScanStatus,
    candidates: readonly GalleryScanCandidate[],
  ) {
    this.candidates = Object.freeze(status === GalleryScanStatus.ok ? [...candidates] : [])
    Object.freeze(this)
  }
}

/** What a route already holds: the asset ids of photos imported from the gallery, and size-and-time keys. */
export interface GalleryDedupIndex {
  readonly assetIds: ReadonlySet<string>
  readonly fingerprints: ReadonlySet<string>
}

/** Photos found at most this far from a checkpoint or track point belong to it (inclusive). */
export const GALLERY_BINDING_THRESHOLD_M = 50
/** The margin around the route's times, on each side. */
export const GALLERY_WINDOW_MARGIN_MS = 120_000
/** Marks a media row imported from the gallery: the prefix, the asset id, optionally "|" and text. */
export const GALLERY_CAPTION_PREFIX = '__gallery_asset:'
