import type { MediaItem } from '../local'
import { GALLERY_CAPTION_PREFIX, type GalleryDedupIndex, type GalleryScanCandidate } from './gallery_models'

const wholeSeconds = (time: Date) => Math.trunc(time.getTime() / 1000)

/** Recognises photos that a route already holds. */
export class GalleryDedupFilter {
  /** Asset ids from the captions of gallery imports, and size-and-creation-time keys of every row. */
  static indexFromMedia(media: readonly MediaItem[]): GalleryDedupIndex {
    const assetIds = new Set<string>()
    const fingerprints = new Set<string>()
    for (const row of media) {
      const caption = row.caption
      if (caption?.startsWith(GALLERY_CAPTION_PREFIX)) {
        const rest = caption.slice(GALLERY_CAPTION_PREFIX.length)
        const bar = rest.indexOf('|')
        const id = bar < 0 ? rest : rest.slice(0, bar)
        if (id !== '') assetIds.add(id)
      }
      if (row.createdAt) fingerprints.add(`${row.sizeBytes}:${wholeSeconds(row.createdAt)}`)
    }
    return { assetIds, fingerprints }
  }

  /** The candidates the index does not hold, in their order. */
  static filter(
    candidates: readonly GalleryScanCandidate[],
    index: GalleryDedupIndex,
  ): GalleryScanCandidate[] {
    return candidates.filter(
      (c) =>
        !index.assetIds.has(c.assetId) &&
        !index.fingerprints.has(GalleryDedupFilter.fingerprintForCandidate(c)),
    )
  }

  static captionForAsset(assetId: string): string {
    return `${GALLERY_CAPTION_PREFIX}${assetId}`
  }

  /** Size in bytes ":" capture time in whole seconds since the epoch. */
  static fingerprintForCandidate(candidate: GalleryScanCandidate): string {
    return `${candidate.sizeBytes}:${wholeSeconds(candidate.takenAt)}`
  }
}
