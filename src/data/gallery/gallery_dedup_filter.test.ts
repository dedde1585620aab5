/*
 * Checks how gallery candidates are matched against media already stored. Rows are first turned
 * into an index of asset ids and size-and-second keys, and a candidate is dropped when either one
 * matches.
 */
import { describe, expect, it } from 'vitest'
import type { MediaItem } from '../local'
import { GalleryDedupFilter } from './gallery_dedup_filter'
import { GalleryGpsBinding, type GalleryScanCandidate } from './gallery_models'

/**
 * The default time ends in .900, so a key that rounded instead of cutting to whole seconds would
 * be one too high.
 */
const row = (
  caption: string | null,
  sizeBytes = 100,
  createdAt: Date | null = new Date('2026-05-01T10:00:00.900Z'),
) => ({ caption, sizeBytes, createdAt }) as unknown as MediaItem

const candidate = (
  assetId: string,
  sizeBytes = 5,
  takenAt = '2026-05-01T09:00:00Z',
): GalleryScanCandidate => ({
  assetId,
  path: `/temp/${assetId}.jpg`,
  takenAt: new Date(takenAt),
  mimeType: 'image/jpeg',
  sizeBytes,
  width: 4,
  height: 3,
  binding: GalleryGpsBinding.noGps,
})

describe('GalleryDedupFilter', () => {
  it('indexes the asset ids of gallery captions and a size-and-time key of every row', () => {
    // The four dated rows share one key and the undated row adds none. An empty id, or a marker
    // that does not start the caption, gives no asset id.
    const index = GalleryDedupFilter.indexFromMedia([
      row('__gallery_asset:a1|Из галереи'),
      row('__gallery_asset:a2'),
      row('__gallery_asset:|пусто'),
      row('Мой снимок __gallery_asset:a3'),
      row(null, 7, null),
    ])
    expect([...index.assetIds]).toEqual(['a1', 'a2'])
    expect([...index.fingerprints]).toEqual(['100:1777629600'])
  })

  it('hides candidates already imported by asset id or matching a row by size and second', () => {
    const index = GalleryDedupFilter.indexFromMedia([
      row(`${GalleryDedupFilter.captionForAsset('IMG_1.jpg:5:1')}|Из галереи`),
      row(null, 9, new Date('2026-05-01T09:00:00.500Z')),
    ])
    // "b" falls in the second of the 9-byte row despite its .500; "c" is one second later and
    // stays.
    const kept = GalleryDedupFilter.filter(
      [
        candidate('IMG_1.jpg:5:1'),
        candidate('b', 9),
        candidate('c', 9, '2026-05-01T09:00:01Z'),
        candidate('d'),
      ],
      index,
    )
    expect(kept.map((c) => c.assetId)).toEqual(['c', 'd'])
    expect(GalleryDedupFilter.fingerprintForCandidate(candidate('x', 9))).toBe('9:1777626000')
    expect(GalleryDedupFilter.captionForAsset('x')).toBe('__gallery_asset:x')
  })
})
