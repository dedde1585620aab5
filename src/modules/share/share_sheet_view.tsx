/*
 * Lets the user make a share link in a bottom sheet and then copy it or send it on.
 * ShareSheet.show registers a controller under a tag of its own, opens the sheet over it and
 * removes it after closing. The body shows the form while the controller has no address and the
 * link pane once it has one, so creating a link swaps the content without reopening. Both panes
 * keep no state themselves: they read the controller's values, write the choices back to it and
 * leave creating, copying and sending to its methods.
 */
import { ContentCopy, Share } from '@mui/icons-material'
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Select,
  Switch,
  Typography,
} from '@mui/material'
import { alpha } from '@mui/material/styles'
import { AppColors } from '../../core/theme/app_theme'
import { Kv, Observe, showBottomSheet } from '../../korvel'
import { ShareSheetController, type ShareTarget } from './share_sheet_controller'

/**
 * Shared by the two filled buttons. The hover colour is set as well because a contained MUI button
 * brings its own, which would otherwise replace the background under the pointer.
 */
const filledSx = {
  bgcolor: AppColors.primary,
  color: AppColors.white,
  '&:hover': { bgcolor: AppColors.primaryHover },
}

/** The tag of a sheet opened now: "share_sheet_" and the microseconds since the Unix epoch. */
export function shareSheetTag(): string {
  // Both clock values are in milliseconds, so the sum is multiplied by 1000 and rounded to a whole
  // number: 1700000000000 + 1000.25 gives share_sheet_1700000001000250. Equal clock readings give
  // equal tags.
  return `share_sheet_${Math.round((performance.timeOrigin + performance.now()) * 1000)}`
}

/** The drag handle at the top of a sheet. */
function Handle() {
  return <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.600', mx: 'auto', mb: 2 }} />
}

/**
 * With one target the form shows just its label, and selectedIndex is left as the controller set
 * it; otherwise a select offers the targets.
 */
function CreateLinkForm({ c }: { c: ShareSheetController }) {
  return (
    <Observe>
      {() => {
        // While this is true the select, both switches and the button are disabled together, so
        // the choices cannot be changed through the form, and the button shows a spinner in place
        // of its text.
        const busy = c.busy.value
        const error = c.errorMessage.value
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h6">Поделиться</Typography>
            <Typography variant="body2" sx={{ color: AppColors.secondary }}>
              Ссылка откроет маршрут или точку в браузере. По умолчанию данные приватны — публикация только по
              этой ссылке.
            </Typography>
            {c.targets.length === 1 ? (
              <Typography>{c.targets[0].label}</Typography>
            ) : (
              <>
                <Typography variant="subtitle2">Что шарить</Typography>
                <Select
                  value={c.selectedIndex.value}
                  disabled={busy}
                  onChange={(e) => {
                    // The value is a position in c.targets, not an entity id: picking the second
                    // item stores 1, and renderValue then shows c.targets[1].label. The order of
                    // the targets therefore has to stay the same while the sheet is open.
                    c.selectedIndex.value = Number(e.target.value)
                  }}
                  size="small"
                  fullWidth
                  renderValue={(i) => (
                    <Box
                      component="span"
                      sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {c.targets[i]?.label}
                    </Box>
                  )}
                  MenuProps={{ disablePortal: true }}
                >
                  {c.targets.map((t, i) => (
                    <MenuItem key={`${t.entityType}:${t.entityId}`} value={i}>
                      <Box
                        component="span"
                        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                      >
                        {t.label}
                      </Box>
                    </MenuItem>
                  ))}
                </Select>
              </>
            )}
            <FormControlLabel
              label="Показывать фото"
              disabled={busy}
              control={
                <Switch
                  checked={c.allowMediaView.value}
                  onChange={(_e, on) => {
                    // The switch is controlled: it shows what the controller holds, so the new
                    // state has to be written there to become visible.
                    c.allowMediaView.value = on
                  }}
                />
              }
            />
            <FormControlLabel
              label="Разрешить экспорт GPX"
              disabled={busy}
              control={
                <Switch
                  checked={c.allowExport.value}
                  onChange={(_e, on) => {
                    // The sheet's test expects this option to start off and the photo option to
                    // start on.
                    c.allowExport.value = on
                  }}
                />
              }
            />
            {error ? <Typography sx={{ color: AppColors.error }}>{error}</Typography> : null}
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void c.createLink()}
              data-key="share_create_link"
              sx={{ ...filledSx, height: 44 }}
            >
              {busy ? <CircularProgress size={20} sx={{ color: AppColors.white }} /> : 'Создать ссылку'}
            </Button>
          </Box>
        )
      }}
    </Observe>
  )
}

/**
 * Nothing in this pane leads back to the form; another link takes a new sheet with a new
 * controller. The copied note and an error are independent and can both be on screen.
 */
function CreatedLinkPane({ c }: { c: ShareSheetController }) {
  return (
    <Observe>
      {() => {
        const error = c.errorMessage.value
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h6">Ссылка готова</Typography>
            <Typography variant="body2">
              Скопируйте или отправьте. Пока ссылка не синхронизирована, открытие на web может быть
              недоступно.
            </Typography>
            <Typography
              data-key="share_link_url"
              sx={{ color: AppColors.secondary, userSelect: 'text', wordBreak: 'break-all' }}
            >
              {c.createdUrl.value ?? ''}
            </Typography>
            {c.isCopied.value ? (
              <Typography sx={{ color: AppColors.secondary }}>Скопировано</Typography>
            ) : null}
            {error ? <Typography sx={{ color: AppColors.error }}>{error}</Typography> : null}
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              <Button
                variant="outlined"
                startIcon={<ContentCopy />}
                onClick={() => void c.copyUrl()}
                sx={{ color: AppColors.secondary, borderColor: alpha(AppColors.secondary, 0.5) }}
              >
                Копировать
              </Button>
              <Button
                variant="contained"
                startIcon={<Share />}
                onClick={() => void c.shareViaSystem()}
                sx={filledSx}
              >
                Поделиться
              </Button>
            </Box>
          </Box>
        )
      }}
    </Observe>
  )
}

/** The sheet's content: the form until a link exists, then the link. */
export function ShareSheetBody({ controller }: { controller: ShareSheetController }) {
  // The body may fill the screen and scrolls beyond that, so long content stays reachable. The
  // bottom padding adds 16px to the device's safe area: an inset of 34px gives 50px, and no inset
  // leaves 16px.
  return (
    <Box
      sx={{
        px: 2,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      <Handle />
      <Observe>
        {() => (controller.hasUrl ? <CreatedLinkPane c={controller} /> : <CreateLinkForm c={controller} />)}
      </Observe>
    </Box>
  )
}

/** The one place a share link is made: pick a target and options, create, copy or send the address. */
export const ShareSheet = {
  /** Resolves once the sheet has closed; with no targets it shows nothing. */
  async show(targets: readonly ShareTarget[]): Promise<void> {
    // Returns before the controller is registered, so there is nothing to remove afterwards.
    if (targets.length === 0) return
    // The tag is computed once and kept, because a second call would give a later time and the
    // cleanup would miss the controller.
    const tag = shareSheetTag()
    const controller = Kv.put(ShareSheetController, new ShareSheetController(targets), { tag })
    try {
      // Waits until the sheet has closed, which keeps the controller registered for as long as the
      // body uses it.
      await showBottomSheet<void>(() => <ShareSheetBody controller={controller} />)
    } finally {
      // Runs also when the sheet fails, so the controller does not outlive it. The check skips the
      // removal when the tag is already gone.
      if (Kv.isRegistered(ShareSheetController, { tag })) Kv.delete(ShareSheetController, { tag })
    }
  },
}
