/*
 * Lets the user edit a checkpoint's title and description in a dialog, then saves them through the
 * edit page's controller. The form works on its own copy of the two texts, so the checkpoint
 * passed in is not changed while typing. Submitting a valid form closes the dialog with both
 * texts, and only then does the save run.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material'
import { useState } from 'react'
import type { Checkpoint } from '../../data/local'
import { showDialog } from '../../korvel'
import type { RouteEditController } from './route_edit_controller'

export const TITLE_REQUIRED = 'Введите название'

/** The dialog "Точка": title and description of a checkpoint; saved through the page. */
export async function editCheckpoint(c: RouteEditController, checkpoint: Checkpoint): Promise<void> {
  const typed = await showDialog<{ title: string; description: string }>((close) => (
    <CheckpointDialog checkpoint={checkpoint} close={close} />
  ))
  // Cancel closes without a value, so nothing is saved. An emptied description still is, because
  // the result is an object and therefore truthy.
  if (typed) await c.saveCheckpoint(checkpoint.id, typed.title, typed.description)
}

function CheckpointDialog({
  checkpoint,
  close,
}: {
  checkpoint: Checkpoint
  close: (typed?: { title: string; description: string }) => void
}) {
  const [title, setTitle] = useState(checkpoint.title)
  // A missing description becomes an empty string, which keeps the text field controlled from the
  // first render.
  const [description, setDescription] = useState(checkpoint.description ?? '')
  const [titleError, setTitleError] = useState<string | undefined>(undefined)
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault()
        // A title of spaces alone counts as empty: the error appears under the field and the
        // dialog stays open.
        if (title.trim() === '') {
          setTitleError(TITLE_REQUIRED)
          return
        }
        // The trim above serves only the check; both texts are passed on as typed.
        close({ title, description })
      }}
    >
      <DialogTitle>Точка</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <TextField
            label="Название"
            value={title}
            autoFocus
            onChange={(e) => setTitle(e.target.value)}
            error={titleError !== undefined}
            helperText={titleError}
            slotProps={{ htmlInput: { 'data-key': 'route_edit_checkpoint_title', maxLength: 200 } }}
          />
          <TextField
            label="Описание"
            value={description}
            multiline
            rows={3}
            onChange={(e) => setDescription(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 5000 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button type="button" onClick={() => close()}>
          Отмена
        </Button>
        <Button type="submit" variant="contained" data-key="route_edit_checkpoint_save">
          Сохранить
        </Button>
      </DialogActions>
    </Box>
  )
}
