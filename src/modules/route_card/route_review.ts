/** A track point as the review video reads it. */
export interface RouteReviewPoint {
  readonly lat: number
  readonly lon: number
}

/** One checkpoint card of the review: title, optional description and the bytes of an optional photo. */
export interface RouteReviewStop {
  readonly title: string
  readonly description?: string | null
  readonly photo?: Uint8Array | null
}

/** Paints a route's review frames and encodes them into a video file. */
export interface RouteReviewMaker {
  /** The PNG frames of the review, in order. */
  frames(
    points: readonly RouteReviewPoint[],
    stops: readonly RouteReviewStop[],
    title: string,
  ): Promise<Uint8Array[]>
  /**
   * A fresh, empty working folder for the route, an old one deleted with its content first. An id
   * that is not safe as a folder name is refused before anything is deleted.
   */
  freshFolder(routeId: string): Promise<string>
  /** Encodes the frames in the folder; gives the video's app path. `onProgress` hears 0 to 1. */
  encode(
    frames: readonly Uint8Array[],
    folder: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string>
}
