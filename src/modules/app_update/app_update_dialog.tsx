import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material'
import { AppColors } from '../../core/theme/app_theme'
import type { AndroidReleaseInfo } from '../../data/models'
import { showDialog } from '../../korvel'

/**
 * Offers a newer release: true for "Обновить", false for "Позже", undefined when the dialog is
 * dismissed without a button (a tap outside it, Escape, Back). The caller decides what to do.
 */
export function showAppUpdateDialog(release: AndroidReleaseInfo): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <AppUpdateDialogContent release={release} close={close} />)
}

function AppUpdateDialogContent({
  release,
  close,
}: {
  release: AndroidReleaseInfo
  close: (answer: boolean) => void
}) {
  const changelog = release.changelog?.trim()
  return (
    <>
      <DialogTitle>Доступно обновление</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography>{`Версия ${release.versionName} (${release.versionCode})`}</Typography>
          {changelog ? (
            <Typography sx={{ mt: 1.5, whiteSpace: 'pre-wrap' }}>{release.changelog}</Typography>
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Позже</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: AppColors.primary, '&:hover': { bgcolor: AppColors.primary } }}
        >
          Обновить
        </Button>
      </DialogActions>
    </>
  )
}
