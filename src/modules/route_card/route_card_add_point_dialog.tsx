/*
 * Builds the form that describes a new route point and saves it through the card's controller.
 * Opening it passes in the tapped position; a submit checks the title, awaits the controller's
 * save, and closes with true only if that save succeeded, while cancelling closes with false. The
 * form holds the typed text and its own error flags, whereas the pending photo, the busy flag and
 * the error text stay in the controller, so a picked photo reaches the save without passing
 * through the form.
 */
import { AddPhotoAlternateOutlined } from '@mui/icons-material'
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material'
import { useEffect, useRef, useState } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import { Observe, showDialog } from '../../korvel'
import { errorText, showSnack } from '../../ui'
import type { RouteCardController } from './route_card_controller'

/**
 * Both the input's maxLength and the counter's title.length count UTF-16 units, so the counter
 * stops exactly where typing does.
 */
const TITLE_MAX = 200
const DESCRIPTION_MAX = 5000
export const TITLE_REQUIRED = 'Введите название'

/** The position as "lat, lon" with five decimals each. */
export function positionLabel(latitude: number, longitude: number): string {
  // For display only: 55.751244 shows as 55.75124 and 37.6 as 37.60000, while the save gets the
  // unrounded numbers.
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`
}

/** Asks for a new point at the tapped position; resolves when the dialog has closed. */
export function askNewPoint(controller: RouteCardController, latitude: number, longitude: number) {
  return showDialog<boolean>((close) => (
    <RouteCardAddPointDialog
      controller={controller}
      latitude={latitude}
      longitude={longitude}
      close={close}
    />
  ))
}

/** "Новая точка": the position, title, description and an optional photo; saved through the card. */
export function RouteCardAddPointDialog({
  controller,
  latitude,
  longitude,
  close,
}: {
  controller: RouteCardController
  latitude: number
  longitude: number
  close: (saved: boolean) => void
}) {
  const [title, setTitle] = useState('')
  const [description, setDescription] = useState('')
  // While this is undefined the helper line shows the character counter instead.
  const [titleError, setTitleError] = useState<string | undefined>(undefined)
  // The card's error line is behind the dialog: a failed save is repeated here.
  const [failed, setFailed] = useState(false)
  // A ref, because save reads it after an await, when state captured by its render could be stale.
  // Once it is false, a save that finishes late neither calls close nor sets state.
  const mounted = useRef(true)
  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )

  const save = async () => {
    // Trimming serves this check alone: a title of spaces is refused, but an accepted one is
    // passed on with its spaces as typed.
    if (title.trim() === '') {
      setTitleError(TITLE_REQUIRED)
      return
    }
    setTitleError(undefined)
    // Hides the alert of an earlier attempt while the retry runs.
    setFailed(false)
    // False can come without a message, for example when another guarded action is running, so the
    // alert below renders nothing while errorMessage is empty.
    const saved = await controller.addManualPoint(title, description, latitude, longitude)
    if (!mounted.current) return
    if (saved) close(true)
    else setFailed(true)
  }

  return (
    <Box
      data-key="route_card_add_point_dialog"
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault()
        void save()
      }}
    >
      <DialogTitle>Новая точка</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography variant="body2" color="text.secondary">
            {positionLabel(latitude, longitude)}
          </Typography>
          <TextField
            label="Название"
            value={title}
            autoFocus
            onChange={(e) => setTitle(e.target.value)}
            error={titleError !== undefined}
            helperText={titleError ?? `${title.length}/${TITLE_MAX}`}
            slotProps={{ htmlInput: { 'data-key': 'route_card_point_title', maxLength: TITLE_MAX } }}
          />
          <TextField
            label="Описание"
            value={description}
            multiline
            rows={2}
            onChange={(e) => setDescription(e.target.value)}
            slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
          />
          <Button
            type="button"
            data-key="route_card_point_photo"
            startIcon={<AddPhotoAlternateOutlined />}
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => {
              // Picking is not a guarded action, so its failure never reaches errorMessage and has
              // to be shown from here.
              controller.pickPendingPhoto().catch((error) => showSnack(errorText(error)))
            }}
          >
            Фото
          </Button>
          {failed ? (
            <Observe>
              {() =>
                controller.errorMessage.value ? (
                  <Typography role="alert" variant="body2" sx={{ color: AppColors.error }}>
                    {controller.errorMessage.value}
                  </Typography>
                ) : null
              }
            </Observe>
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button type="button" onClick={() => close(false)}>
          Отмена
        </Button>
        <Observe>
          {() => (
            <Button
              type="submit"
              variant="contained"
              data-key="route_card_point_save"
              disabled={controller.busy.value}
            >
              Сохранить
            </Button>
          )}
        </Observe>
      </DialogActions>
    </Box>
  )
}
