/*
 * Registers the registration controller and draws its form, which adds a name field to the shared
 * e-mail and password fields. Each field writes to its own text holder, and the controller reads
 * them on submit.
 */
import { Button, TextField } from '@mui/material'
import { defineView, Kv } from '../../korvel'
import { BusyButton, ErrorLine } from '../../ui'
import { AuthFormLayout, EmailField, PasswordField } from './auth_form_layout'
import { RegisterController } from './register_controller'

export const RegisterBinding = {
  dependencies: () => Kv.lazyPut(RegisterController, () => new RegisterController()),
}

/** The page "/register". */
export const RegisterView = defineView(RegisterController, (c) => (
  <AuthFormLayout title="Регистрация" onSubmit={() => c.submit()}>
    <TextField
      label="Имя"
      defaultValue={c.displayName.text}
      onChange={(e) => {
        // `text` is a plain property, so this write redraws nothing. The input keeps its own text
        // and uses `defaultValue` only when it mounts; without this line a submit would see an
        // empty name.
        c.displayName.text = e.target.value
      }}
      slotProps={{
        htmlInput: { 'data-key': 'register_display_name', autoCapitalize: 'words', autoComplete: 'name' },
      }}
    />
    <EmailField field={c.email} dataKey="register_email" />
    <PasswordField
      field={c.password}
      dataKey="register_password"
      label="Пароль (мин. 8 символов)"
      autoComplete="new-password"
    />
    <ErrorLine message={c.errorMessage} />
    <BusyButton label="Зарегистрироваться" dataKey="register_submit" busy={c.busy} />
    <Button type="button" data-key="register_go_login" onClick={() => c.goToLogin()}>
      Уже есть аккаунт
    </Button>
  </AuthFormLayout>
))
