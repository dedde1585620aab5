/*
 * Decides which part of a route a photo position belongs to. The route matcher builds one index
 * over the checkpoints and one over the track points, and each lookup asks them in that order. The
 * static form does the same for a single photo.
 */
import type { Checkpoint, TrackPoint } from '../local'
import { GALLERY_BINDING_THRESHOLD_M, GalleryGpsBinding, GalleryGpsBindingKind } from './gallery_models'
import { NearestIndex } from './nearest_index'

/** Binds photos to one route: its checkpoints first, then its track points, within 50 m. */
export class GalleryRouteMatcher {
  /**
   * The indexes answer with positions in the lists given to the constructor, which `match` uses to
   * look up ids. Those lists must keep their order while the matcher is in use.
   */
  private readonly checkpointIndex: NearestIndex
  private readonly trackIndex: NearestIndex

  constructor(
    private readonly checkpoints: readonly Checkpoint[],
    private readonly trackPoints: readonly TrackPoint[],
  ) {
    this.checkpointIndex = new NearestIndex(checkpoints)
    this.trackIndex = new NearestIndex(trackPoints)
  }

  match(latitude: number | null | undefined, longitude: number | null | undefined): GalleryGpsBinding {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return GalleryGpsBinding.noGps
    // NaN passes the type check above but fails every distance comparison, so it is sorted out
    // here.
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) return GalleryGpsBinding.noGps
    const position = { latitude, longitude }
    const checkpoint = this.checkpointIndex.nearest(latitude, longitude)
    if (checkpoint && checkpoint.distanceM <= GALLERY_BINDING_THRESHOLD_M) {
      return new GalleryGpsBinding(GalleryGpsBindingKind.nearestCheckpoint, {
        checkpointId: this.checkpoints[checkpoint.index].id,
        ...position,
        distanceM: checkpoint.distanceM,
      })
    }
    // Reached only without a checkpoint in range: a checkpoint at 40 m beats a track point at 5 m.
    const point = this.trackIndex.nearest(latitude, longitude)
    if (point && point.distanceM <= GALLERY_BINDING_THRESHOLD_M) {
      return new GalleryGpsBinding(GalleryGpsBindingKind.nearestTrackPoint, {
        trackPointId: this.trackPoints[point.index].id,
        ...position,
        distanceM: point.distanceM,
      })
    }
    // A route with a track reports the distance to the track, even when a checkpoint is closer:
    // 300 m and 100 m give 300.
    const nearest = this.trackPoints.length > 0 ? point : checkpoint
    return new GalleryGpsBinding(GalleryGpsBindingKind.suggestNewCheckpoint, {
      ...position,
      distanceM: nearest?.distanceM ?? Number.POSITIVE_INFINITY,
    })
  }
}

export class GalleryGeoMatcher {
  /** Where one photo belongs; for many photos of one route build a `GalleryRouteMatcher` once. */
  static match(
    checkpoints: readonly Checkpoint[],
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    trackPoints: readonly TrackPoint[],
  ): GalleryGpsBinding {
    return new GalleryRouteMatcher(checkpoints, trackPoints).match(latitude, longitude)
  }
}
