import { Button, TextField } from '@mui/material'
import { BusyButton, ErrorLine } from '../../app/ui'
import { defineView, Kv } from '../../korvel'
import { AuthFormLayout, EmailField } from './auth_form_layout'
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
        c.displayName.text = e.target.value
      }}
      slotProps={{
        htmlInput: { 'data-key': 'register_display_name', autoCapitalize: 'words', autoComplete: 'name' },
      }}
    />
    <EmailField field={c.email} dataKey="register_email" />
    <TextField
      label="Пароль (мин. 8 символов)"
      type="password"
      defaultValue={c.password.text}
      onChange={(e) => {
        c.password.text = e.target.value
      }}
      slotProps={{ htmlInput: { 'data-key': 'register_password', autoComplete: 'new-password' } }}
    />
    <ErrorLine message={c.errorMessage} />
    <BusyButton label="Зарегистрироваться" dataKey="register_submit" busy={c.busy} />
    <Button type="button" data-key="register_go_login" onClick={() => c.goToLogin()}>
      Уже есть аккаунт
    </Button>
  </AuthFormLayout>
))
