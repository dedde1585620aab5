export { LOGIN_EMPTY_FIELDS, LOGIN_FAILED, LoginController } from './login_controller'
export { LoginBinding, LoginView } from './login_view'
export {
  MIN_PASSWORD_LENGTH,
  REGISTER_EMPTY_FIELDS,
  REGISTER_FAILED,
  REGISTER_SHORT_PASSWORD,
  RegisterController,
} from './register_controller'
export { RegisterBinding, RegisterView } from './register_view'
export { TextFieldController } from './text_field_controller'
