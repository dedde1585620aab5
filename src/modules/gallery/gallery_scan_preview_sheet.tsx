/*
 * Draws the bottom sheet in which the user picks among the photos a scan found and imports them.
 * The choice, the progress and the error live in the controller passed in: the parts inside
 * `Observe` read them, and ticks and taps go back through the controller's methods. Each tile
 * loads its own file into an object URL and frees it when it goes away. An import that ends
 * without an error hands its count to `close`, while the close button hands over nothing, so the
 * opener can tell the two apart.
 */
import {
  BrokenImage,
  Close,
  Image as ImageIcon,
  LocationOff,
  PhotoLibrary as PhotoLibraryIcon,
} from '@mui/icons-material'
import { Box, Button, Checkbox, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useEffect, useRef, useState } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import { GalleryGpsBindingKind, type GalleryScanCandidate, GalleryScanStatus } from '../../data/gallery'
import { Kv, Observe } from '../../korvel'
import { AppFiles } from '../../platform/files'
import { TonalButton } from '../../ui'
import type { GalleryScanController } from './gallery_scan_controller'

/**
 * The URL exists only in the `shown` state, so an image cannot be drawn without one. The tile
 * draws `loading` as an empty box, and `missing` and `broken` as two different icons.
 */
type PhotoState =
  { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'missing' } | { kind: 'broken' }

/** The candidate's photo as an object URL while the tile is shown. */
function usePhoto(path: string, files: AppFiles): [PhotoState, () => void] {
  const [state, setState] = useState<PhotoState>({ kind: 'loading' })
  useEffect(() => {
    // Shared by the loader and the cleanup of one effect run: `url` is what the cleanup has to
    // free, and `gone` stops a loader that answers after it.
    let url: string | undefined
    let gone = false
    ;(async () => {
      try {
        if (!(await files.exists(path))) {
          if (!gone) setState({ kind: 'missing' })
          return
        }
        const bytes = await files.readBytes(path)
        // The tile went away during the read. A URL created now would never be revoked, as the
        // cleanup has already run.
        if (gone) return
        url = URL.createObjectURL(new Blob([bytes as BlobPart]))
        setState({ kind: 'shown', url })
      } catch {
        // A failed read looks the same as an absent file; `broken` is kept for bytes that were
        // read but that the browser cannot draw.
        if (!gone) setState({ kind: 'missing' })
      }
    })()
    return () => {
      gone = true
      // An object URL keeps its blob in memory until it is revoked, which adds up over a long list
      // of photos.
      if (url) URL.revokeObjectURL(url)
    }
  }, [path, files])
  // The second value is for the image's `onError`, since only the browser finds out whether the
  // bytes decode.
  return [state, () => setState({ kind: 'broken' })]
}

/**
 * Keeps no choice of its own: `selected` comes from the controller and `onChanged` goes back to
 * it, so the checkbox follows "Выбрать все" as well as its own ticks. The location mark appears
 * only for a photo whose binding is `noGpsInPhoto`.
 */
function PreviewTile({
  candidate,
  selected,
  onChanged,
  files,
}: {
  candidate: GalleryScanCandidate
  selected: boolean
  onChanged: (selected: boolean) => void
  files: AppFiles
}) {
  const [photo, broken] = usePhoto(candidate.path, files)
  return (
    <Box
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: AppColors.surface,
      }}
    >
      {photo.kind === 'shown' ? (
        <img
          src={photo.url}
          alt=""
          onError={broken}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            display: 'grid',
            placeItems: 'center',
            color: AppColors.muted,
          }}
        >
          {photo.kind === 'broken' ? <BrokenImage /> : photo.kind === 'missing' ? <ImageIcon /> : null}
        </Box>
      )}
      <Checkbox
        checked={selected}
        onChange={(_e, checked) => onChanged(checked ?? false)}
        size="small"
        slotProps={{ input: { 'aria-label': 'Выбрать фото' } }}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          p: 0.25,
          bgcolor: alpha(AppColors.surface, 0.6),
          borderRadius: 1,
          '&.Mui-checked': { color: AppColors.secondary },
        }}
      />
      {candidate.binding.kind === GalleryGpsBindingKind.noGpsInPhoto && (
        <LocationOff
          sx={{ position: 'absolute', left: 4, bottom: 4, fontSize: 16, color: AppColors.warning }}
        />
      )}
    </Box>
  )
}

/** Shown instead of photos when the gallery may not be read. */
export function GalleryPermissionDeniedBody({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <Box sx={{ textAlign: 'center', display: 'grid', justifyItems: 'center', gap: 1.5, p: 2 }}>
      <PhotoLibraryIcon sx={{ fontSize: 48, color: AppColors.muted }} />
      <Typography>Нет доступа к галерее</Typography>
      <Typography sx={{ color: AppColors.muted }}>
        Разрешите доступ к фото в настройках приложения, чтобы найти снимки за время маршрута.
      </Typography>
      <TonalButton onClick={onOpenSettings} data-key="gallery_open_settings">
        Открыть настройки
      </TonalButton>
    </Box>
  )
}

function SheetBody({ controller, files }: { controller: GalleryScanController; files: AppFiles }) {
  return (
    <Observe>
      {() => {
        // Comes first because a repeated scan keeps the earlier result until the new one arrives;
        // without this the old photos would stay on show with their choice cleared.
        if (controller.isScanning.value)
          return (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress />
            </Box>
          )
        const candidates = controller.candidates
        // Empty both when the scan found nothing and when it gave no result, for example for an
        // unknown route; the error line above the body then tells why.
        if (candidates.length === 0) {
          // `GalleryScanFlow` answers this status with a snack and does not open the sheet, so
          // this case is for a sheet opened in another way.
          if (controller.result.value?.status === GalleryScanStatus.permissionDenied)
            return (
              <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
                <GalleryPermissionDeniedBody onOpenSettings={() => void controller.openSettings()} />
              </Box>
            )
          return (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <Typography sx={{ color: AppColors.muted }}>Фото за это время не найдены</Typography>
            </Box>
          )
        }
        // Comparing counts is enough because `toggleAsset` adds no id twice and a new scan clears
        // the choice. With 3 candidates and 2 chosen it is false, and the button chooses all.
        const allSelected = controller.selectedCount === candidates.length
        return (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
              <Typography>Найдено: {candidates.length}</Typography>
              <Button onClick={() => controller.selectAll(!allSelected)}>
                {allSelected ? 'Снять все' : 'Выбрать все'}
              </Button>
            </Box>
            <Box
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                display: 'grid',
                gridTemplateColumns: 'repeat(3, 1fr)',
                gap: '6px',
                alignContent: 'start',
              }}
            >
              {candidates.map((c) => (
                <PreviewTile
                  key={c.assetId}
                  candidate={c}
                  selected={controller.isSelected(c.assetId)}
                  onChanged={(selected) => controller.toggleAsset(c.assetId, selected)}
                  files={files}
                />
              ))}
            </Box>
          </Box>
        )
      }}
    </Observe>
  )
}

/**
 * The photos a scan found for the route, all chosen at first. The import button imports the chosen
 * ones and closes the sheet with their number; a failed import keeps the sheet open with its error.
 */
export function GalleryScanPreviewSheet({
  controller,
  close,
  files = Kv.find(AppFiles),
}: {
  controller: GalleryScanController
  /**
   * Without an argument the sheet was dismissed; with a number an import ended, and the number may
   * be 0.
   */
  close: (count?: number) => void
  files?: AppFiles
}) {
  // A ref and not state: `importChosen` must read the current value after its await, and a change
  // needs no redraw.
  const shown = useRef(true)
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup once and then the effect again
    // on mounting; the ref would otherwise stay false and an import would not close the sheet.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const importChosen = async () => {
    // A second tap before the button shows as disabled would close the sheet with 0 mid-import.
    if (controller.isImporting.value) return
    const count = await controller.importSelected()
    // The count cannot tell a failure, as `importSelected` gives 0 for that too. The error can: it
    // is cleared when an import begins. A sheet dismissed during the import is not closed a second
    // time.
    if (shown.current && controller.errorMessage.value === undefined) close(count)
  }
  return (
    <Box
      data-key="gallery_scan_sheet"
      sx={{
        height: '85dvh',
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h6">Фото за маршрут</Typography>
        <Tooltip title="Закрыть">
          <IconButton aria-label="Закрыть" onClick={() => close()}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Observe>
        {() => {
          const error = controller.errorMessage.value
          return error ? <Typography sx={{ color: AppColors.error, my: 1 }}>{error}</Typography> : null
        }}
      </Observe>
      <SheetBody controller={controller} files={files} />
      <Observe>
        {() => {
          // Both are read up front, since the `||` below skips its right side while an import
          // runs.
          const importing = controller.isImporting.value
          const count = controller.selectedCount
          return (
            <Button
              variant="contained"
              fullWidth
              disabled={importing || count === 0}
              onClick={() => void importChosen()}
              data-key="gallery_scan_import"
              sx={{ height: 48, mt: 1.5, flexShrink: 0 }}
            >
              {importing ? <CircularProgress size={20} color="inherit" /> : `Импортировать ${count}`}
            </Button>
          )
        }}
      </Observe>
    </Box>
  )
}
