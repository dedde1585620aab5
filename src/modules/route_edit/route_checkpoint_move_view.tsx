/*
 * Renders the checkpoint move page around its controller: a title, a save button, and a body that
 * is a progress indicator, a lone error or the map under a hint. A pick on the map goes to the
 * controller and comes back as the position drawn. A successful save leaves the page, while a
 * refused one keeps it open with the message shown.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material'
import { AppColors } from '../../core/theme/app_theme'
import { type Binding, defineView, Kv, Observe } from '../../korvel'
import { PageLoading, PageScaffold } from '../../ui'
import { CheckpointMoveMapPane } from './checkpoint_move_map_pane'
import { RouteCheckpointMoveController } from './route_checkpoint_move_controller'

export const MOVE_HINT = 'Нажмите на карту, чтобы выбрать новое место.'

export const RouteCheckpointMoveBinding: Binding = {
  // The controller's constructor looks up its services with Kv.find, so they must be registered by
  // the time it is first built.
  dependencies: () => Kv.lazyPut(RouteCheckpointMoveController, () => new RouteCheckpointMoveController()),
}

/** The page "/checkpoint-move". */
export const RouteCheckpointMoveView = defineView(RouteCheckpointMoveController, (c) => (
  <PageScaffold
    fill
    title={<Observe>{() => `Переместить: ${c.title.value}`}</Observe>}
    actions={
      <Observe>
        {() => (
          <Button
            data-key="checkpoint_move_save"
            disabled={c.busy.value}
            aria-busy={c.busy.value}
            onClick={async () => {
              // The page may have been closed while the save was running; going back then would
              // leave whatever page is shown by now.
              if ((await c.save()) && !c.closed) Kv.back()
            }}
            // Compact: the title takes the room the button leaves.
            sx={{ color: AppColors.secondary, flexShrink: 0, minWidth: 0, px: 1 }}
          >
            {c.busy.value ? (
              <CircularProgress size={20} color="inherit" aria-label="Сохранить" />
            ) : (
              'Сохранить'
            )}
          </Button>
        )}
      </Observe>
    }
  >
    <Observe>{() => moveBody(c)}</Observe>
  </PageScaffold>
))

/** Built inside the page's reactive view. */
function moveBody(c: RouteCheckpointMoveController) {
  // Checked first because during the first read there is normally neither an error nor a place,
  // and the map would appear with no position.
  if (c.loading.value) {
    return <PageLoading />
  }
  const error = c.errorMessage.value
  const position = c.pickedPosition.value
  // The error takes the whole body only when there is no place. With one, such as latitude 95
  // refused on saving, it goes above the map so another place can be picked.
  if (error && !position) {
    return (
      <Typography role="alert" sx={{ color: AppColors.error, textAlign: 'center', p: 4 }}>
        {error}
      </Typography>
    )
  }
  return (
    <>
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography variant="body2" sx={{ color: AppColors.muted }}>
          {MOVE_HINT}
        </Typography>
        {error ? (
          <Typography role="alert" variant="body2" sx={{ color: AppColors.error, pt: 0.5 }}>
            {error}
          </Typography>
        ) : null}
      </Box>
      <CheckpointMoveMapPane position={position} onPick={(p) => c.setPosition(p)} />
    </>
  )
}
