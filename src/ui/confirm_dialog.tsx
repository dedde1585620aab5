import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import { AppColors } from '../core/theme/app_theme'
import { showDialog } from '../korvel'

export interface ConfirmDialogOptions {
  readonly title: string
  readonly text: string
  /** The label of the red button; "Удалить" unless given. */
  readonly confirmLabel?: string
  /** `data-key` of the red button. */
  readonly confirmKey?: string
}

/** Asks before an action that cannot be undone: true only when the red button was pressed. */
export async function confirmDialog({
  title,
  text,
  confirmLabel = 'Удалить',
  confirmKey,
}: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button
          variant="contained"
          data-key={confirmKey}
          onClick={() => close(true)}
          sx={{
            bgcolor: AppColors.error,
            color: AppColors.white,
            '&:hover': { bgcolor: AppColors.error },
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ))
  return answer === true
}

/** "Удалить точку?" for the checkpoint of that title. */
export function confirmCheckpointDelete(title: string, confirmKey?: string): Promise<boolean> {
  return confirmDialog({ title: 'Удалить точку?', text: `«${title}» будет удалена.`, confirmKey })
}
