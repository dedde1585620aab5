/*
 * Asks for confirmation before a checkpoint is deleted and hands the answer back. It deletes
 * nothing itself, so the caller acts on the result.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import { AppColors } from '../../core/theme/app_theme'
import { showDialog } from '../../korvel'

/** "Удалить точку?" for the checkpoint of that title: true only when "Удалить" was pressed. */
export async function confirmCheckpointDelete(title: string, confirmKey?: string): Promise<boolean> {
  // The value given to `close` becomes the awaited answer. `confirmKey` only sets the confirm
  // button's `data-key`.
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Удалить точку?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`«${title}» будет удалена.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button
          variant="contained"
          data-key={confirmKey}
          onClick={() => close(true)}
          sx={{ bgcolor: AppColors.error, color: '#FFFFFF', '&:hover': { bgcolor: AppColors.error } }}
        >
          Удалить
        </Button>
      </DialogActions>
    </>
  ))
  // The strict comparison turns any result other than true, such as undefined, into a refusal.
  return answer === true
}
