import type { AppFiles } from '../../platform/files'
import type { AppDatabase } from '../local'
import { type CheckpointRepository, MAX_PHOTO_BYTES, type MediaRepository } from '../repositories'
import { GalleryDedupFilter } from './gallery_dedup_filter'
import { GalleryGpsBindingKind, type GalleryScanCandidate } from './gallery_models'

export const GALLERY_PHOTO_CHECKPOINT_TITLE = 'Фото'
const CAPTION_SUFFIX = '|Из галереи'

/** Imports the photos chosen from a gallery scan as media of the route. */
export class GalleryImportService {
  constructor(
    private readonly media: MediaRepository,
    private readonly checkpoints: CheckpointRepository,
    private readonly db: AppDatabase,
    private readonly files: AppFiles,
  ) {}

  /** Imports the candidates one after another; a failing one is skipped. Gives the number imported. */
  async importSelected(
    candidates: readonly GalleryScanCandidate[],
    ownerId: string,
    routeId: string,
  ): Promise<number> {
    let imported = 0
    for (const candidate of candidates) {
      try {
        await this.importOne(candidate, ownerId, routeId)
        imported += 1
      } catch {
        // Skipped: the count leaves it out, the others go on.
      }
    }
    return imported
  }

  private async importOne(candidate: GalleryScanCandidate, ownerId: string, routeId: string): Promise<void> {
    // A file that cannot be attached must not get a checkpoint made for it first.
    if (!(await this.readable(candidate.path))) throw new Error(`unreadable photo: ${candidate.path}`)
    const binding = candidate.binding
    // The new checkpoint and the photo are one write: a failed attach leaves no empty "Фото" point.
    await this.db.transaction(async (tx) => {
      let checkpointId: string | null = null
      if (binding.kind === GalleryGpsBindingKind.nearestCheckpoint) {
        checkpointId = binding.checkpointId ?? null
      } else if (
        binding.kind === GalleryGpsBindingKind.suggestNewCheckpoint &&
        binding.latitude !== undefined &&
        binding.longitude !== undefined
      ) {
        checkpointId = await this.checkpoints.createVisited(
          {
            latitude: binding.latitude,
            longitude: binding.longitude,
            ownerId,
            routeId,
            title: GALLERY_PHOTO_CHECKPOINT_TITLE,
          },
          tx,
        )
      }
      await this.media.attachLocalPhoto(
        {
          mimeType: candidate.mimeType,
          ownerId,
          routeId,
          sourcePath: candidate.path,
          checkpointId,
          width: candidate.width,
          height: candidate.height,
          latitude: binding.latitude ?? null,
          longitude: binding.longitude ?? null,
          caption: GalleryDedupFilter.captionForAsset(candidate.assetId) + CAPTION_SUFFIX,
        },
        tx,
      )
    })
  }

  private async readable(path: string): Promise<boolean> {
    try {
      const size = await this.files.size(path)
      return size > 0 && size <= MAX_PHOTO_BYTES
    } catch {
      return false
    }
  }
}
