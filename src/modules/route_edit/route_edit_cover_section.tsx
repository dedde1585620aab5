/*
 * Draws the cover part of the route edit page: the picture, its upload state until that is
 * finished, and the buttons. The gallery, camera and remove buttons call the controller directly,
 * while choosing an existing photo first loads the list and opens a sheet that closes with the
 * chosen id. No action updates the picture here; the controller's watches bring the change back
 * into the values this section reads.
 */
import { CameraAltOutlined, PhotoLibraryOutlined } from '@mui/icons-material'
import { Box, Button, ButtonBase, Divider, Stack, Typography } from '@mui/material'
import { AppColors } from '../../core/theme/app_theme'
import type { MediaItem } from '../../data/local'
import { showBottomSheet } from '../../korvel'
import { errorText, LocalFileImage, showSnack, TonalButton } from '../../ui'
import type { RouteEditController } from './route_edit_controller'

export const NO_ROUTE_PHOTOS = 'Нет фото у этого маршрута'
const THUMBNAIL_PX = 120

/** Runs a cover action; a failure the controller did not keep becomes a snack bar. */
function run(work: Promise<unknown>): void {
  // Guarded controller actions report through errorMessage, but loadRoutePhotos is not guarded, so
  // a failure of that read ends up here.
  work.catch((error) => showSnack(errorText(error)))
}

/** The cover of the route: its picture and upload state, and the buttons that change it. Built inside the page's reactive view. */
export function routeEditCoverSection(c: RouteEditController) {
  // These values are read in a plain function call, not in a component of its own, so the reads
  // belong to the view that calls it.
  const cover = c.coverMedia.value
  const busy = c.busy.value
  // Taken from the route's cover id and not from the photo row, which arrives through a separate
  // watch; the cover can be removed even while that row is absent.
  const hasCover = Boolean(c.route.value?.coverMediaId)
  return (
    <Stack spacing={1.5}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Обложка
      </Typography>
      <LocalFileImage
        key={`${cover?.id}:${cover?.localPath}:${cover?.uploadStatus}`}
        files={c.files}
        path={cover?.localPath}
        alt="Обложка"
        sx={{ width: '100%', aspectRatio: '16 / 9', borderRadius: 2 }}
      />
      {cover && cover.uploadStatus !== 'uploaded' ? (
        <Typography variant="body2" sx={{ color: AppColors.muted }}>
          {`Загрузка: ${cover.uploadStatus}`}
        </Typography>
      ) : null}
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <TonalButton
          data-key="route_edit_cover_gallery"
          startIcon={<PhotoLibraryOutlined />}
          disabled={busy}
          onClick={() => run(c.pickCover('gallery'))}
        >
          Галерея
        </TonalButton>
        <TonalButton
          startIcon={<CameraAltOutlined />}
          disabled={busy}
          onClick={() => run(c.pickCover('camera'))}
        >
          Камера
        </TonalButton>
        <Button variant="outlined" color="secondary" disabled={busy} onClick={() => run(pickFromExisting(c))}>
          Из фото маршрута
        </Button>
        {hasCover ? (
          <Button data-key="route_edit_cover_remove" disabled={busy} onClick={() => run(c.clearCover())}>
            Убрать
          </Button>
        ) : null}
      </Stack>
      <Divider />
    </Stack>
  )
}

/** Offers the route's own photos in a sheet; the one tapped becomes the cover. */
async function pickFromExisting(c: RouteEditController): Promise<void> {
  // Runs outside the guard, so neither this read nor the open sheet sets busy; the guarded action
  // starts only once a photo is chosen.
  const photos = await c.loadRoutePhotos()
  // The page may have closed during the read, and a message or sheet would then appear over
  // another page.
  if (c.closed) return
  if (photos.length === 0) {
    showSnack(NO_ROUTE_PHOTOS)
    return
  }
  const chosen = await showBottomSheet<string>((close) => (
    <RoutePhotoSheet c={c} photos={photos} choose={close} />
  ))
  // An undefined result means no photo was chosen, and the cover stays as it is. Clearing it is a
  // separate action that passes null.
  if (chosen !== undefined) await c.setCoverFromMedia(chosen)
}

function RoutePhotoSheet({
  c,
  photos,
  choose,
}: {
  c: RouteEditController
  photos: readonly MediaItem[]
  choose: (mediaId: string) => void
}) {
  // The row scrolls sideways and its buttons do not shrink, so a long list keeps its 120-pixel
  // squares. Labels count from 1: the photo at index 0 is read out as 'Фото 1'.
  return (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', maxHeight: '100dvh' }}>
      <Box
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mt: 1.5, mb: 1 }}
      />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, px: 2, pb: 1.5 }}>
        Выберите фото
      </Typography>
      <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', px: 2 }}>
        {photos.map((photo, i) => (
          <ButtonBase
            key={photo.id}
            data-key={i === 0 ? 'route_edit_cover_pick' : undefined}
            aria-label={`Фото ${i + 1}`}
            onClick={() => choose(photo.id)}
            sx={{ flex: 'none', borderRadius: 2, overflow: 'hidden' }}
          >
            <LocalFileImage
              files={c.files}
              path={photo.localPath}
              alt={`Фото ${i + 1}`}
              sx={{ width: THUMBNAIL_PX, height: THUMBNAIL_PX }}
            />
          </ButtonBase>
        ))}
      </Stack>
    </Box>
  )
}
