import { AppBar, Box, Stack, TextField, Toolbar, Typography } from '@mui/material'
import type { FormEvent, ReactNode } from 'react'
import type { TextFieldController } from './text_field_controller'

/** A sign-in or registration page: the app bar with its title and the form, inside the safe area. */
export function AuthFormLayout({
  title,
  onSubmit,
  children,
}: {
  title: string
  onSubmit: () => Promise<void>
  children: ReactNode
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault()
    // The controller turns every failure into its error line.
    onSubmit().catch(() => undefined)
  }
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{
          flex: 1,
          overflowY: 'auto',
          pl: 'calc(env(safe-area-inset-left, 0px) + 24px)',
          pr: 'calc(env(safe-area-inset-right, 0px) + 24px)',
          pt: 3,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <Stack spacing={2} sx={{ maxWidth: 480, mx: 'auto' }}>
          {children}
        </Stack>
      </Box>
    </Box>
  )
}

/** The e-mail field of the sign-in and registration forms. */
export function EmailField({ field, dataKey }: { field: TextFieldController; dataKey: string }) {
  return (
    <TextField
      label="Email"
      defaultValue={field.text}
      onChange={(e) => {
        field.text = e.target.value
      }}
      slotProps={{
        htmlInput: { 'data-key': dataKey, inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none' },
      }}
    />
  )
}

/** The password field: `autoComplete` tells the browser whether to offer the saved password or a new one. */
export function PasswordField({
  field,
  dataKey,
  label,
  autoComplete,
}: {
  field: TextFieldController
  dataKey: string
  label: string
  autoComplete: 'current-password' | 'new-password'
}) {
  return (
    <TextField
      label={label}
      type="password"
      defaultValue={field.text}
      onChange={(e) => {
        field.text = e.target.value
      }}
      slotProps={{ htmlInput: { 'data-key': dataKey, autoComplete } }}
    />
  )
}
