/*
 * Registers the sign-in controller and draws its form. The fields, the error line and the submit
 * button get the controller's own members, and both actions go back to its methods.
 */
import { Button } from '@mui/material'
import { defineView, Kv } from '../../korvel'
import { BusyButton, ErrorLine } from '../../ui'
import { AuthFormLayout, EmailField, PasswordField } from './auth_form_layout'
import { LoginController } from './login_controller'

export const LoginBinding = {
  // The constructor looks up the session in `Kv`, so the session service must be findable by the
  // time this factory is called.
  dependencies: () => Kv.lazyPut(LoginController, () => new LoginController()),
}

/** The page "/login". */
export const LoginView = defineView(LoginController, (c) => (
  <AuthFormLayout title="Вход" onSubmit={() => c.submit()}>
    <EmailField field={c.email} dataKey="login_email" />
    <PasswordField
      field={c.password}
      dataKey="login_password"
      label="Пароль"
      autoComplete="current-password"
    />
    <ErrorLine message={c.errorMessage} />
    <BusyButton label="Войти" dataKey="login_submit" busy={c.busy} />
    <Button type="button" data-key="login_go_register" onClick={() => c.goToRegister()}>
      Создать аккаунт
    </Button>
  </AuthFormLayout>
))
