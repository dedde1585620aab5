import { Button, CircularProgress, Typography } from '@mui/material'
import { Observe, type Rx, type RxNullable } from '../korvel'

/** The error line above the submit button: shown only while set, in the theme's error colour. */
export function ErrorLine({
  message,
  centered = false,
}: {
  message: RxNullable<string>
  centered?: boolean
}) {
  return (
    <Observe>
      {() =>
        message.value === undefined ? null : (
          <Typography
            role="alert"
            color="error"
            variant="body2"
            sx={{ textAlign: centered ? 'center' : 'start' }}
          >
            {message.value}
          </Typography>
        )
      }
    </Observe>
  )
}

/**
 * A filled button that is disabled and shows a small spinner instead of its label while busy; a submit
 * button of its form unless `onClick` is given.
 */
export function BusyButton({
  label,
  dataKey,
  busy,
  onClick,
}: {
  label: string
  dataKey: string
  busy: Rx<boolean>
  onClick?: () => void
}) {
  return (
    <Observe>
      {() => (
        <Button
          type={onClick ? 'button' : 'submit'}
          onClick={onClick}
          variant="contained"
          size="large"
          disabled={busy.value}
          aria-busy={busy.value}
          data-key={dataKey}
          sx={{ minHeight: 48 }}
        >
          {busy.value ? <CircularProgress size={22} color="inherit" aria-label={label} /> : label}
        </Button>
      )}
    </Observe>
  )
}
