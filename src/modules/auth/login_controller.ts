/*
 * Keeps what is typed on the sign-in page and turns a submit into a login call. The fields' text
 * is read only when `submit` runs; it then hands the login and the move to the home page to
 * `runSubmit`, along with this controller and the fallback text. The session is the one given to
 * the constructor, else the one `Kv` finds.
 */
import { AuthSessionService } from '../../data/services'
import { Kv, KvController, obs, RxNullable } from '../../korvel'
import { AppRoutes, runSubmit } from '../../ui'
import { TextFieldController } from './text_field_controller'

export const LOGIN_EMPTY_FIELDS = 'Укажите email и пароль'
export const LOGIN_FAILED = 'Не удалось войти'

/** The sign-in page: e-mail and password, one request at a time, then the home page. */
export class LoginController extends KvController {
  readonly session: AuthSessionService
  readonly email = new TextFieldController()
  readonly password = new TextFieldController()
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()

  constructor({ session }: { session?: AuthSessionService } = {}) {
    super()
    this.session = session ?? Kv.find(AuthSessionService)
  }

  async submit(): Promise<void> {
    if (this.busy.value) return
    const email = this.email.text.trim()
    // The password goes as typed: spaces are part of it.
    const password = this.password.text
    if (email === '' || password === '') {
      this.errorMessage.value = LOGIN_EMPTY_FIELDS
      return
    }
    await runSubmit(this, LOGIN_FAILED, async () => {
      await this.session.login(email, password)
      // Reached only once the login has resolved. The move is not awaited and its rejection is
      // dropped, so a failed move does not count as a failed login.
      void Kv.offAllNamed(AppRoutes.home).catch(() => undefined)
    })
  }

  goToRegister(): void {
    void Kv.toNamed(AppRoutes.register).catch(() => undefined)
  }

  override onClose(): void {
    this.email.dispose()
    this.password.dispose()
  }
}
