/*
 * Keeps what is typed on the registration page, checks it and turns a submit into a register call.
 * The two local checks come first and end with a message and no request; after them `runSubmit`
 * gets the call, this controller and the fallback text. The session is the one given to the
 * constructor, else the one `Kv` finds.
 */
import { AuthSessionService } from '../../data/services'
import { Kv, KvController, obs, RxNullable } from '../../korvel'
import { AppRoutes, runSubmit } from '../../ui'
import { TextFieldController } from './text_field_controller'

export const REGISTER_EMPTY_FIELDS = 'Заполните все поля'
export const REGISTER_SHORT_PASSWORD = 'Пароль должен быть не короче 8 символов'
export const REGISTER_FAILED = 'Не удалось зарегистрироваться'
export const MIN_PASSWORD_LENGTH = 8

/** The registration page: name, e-mail and password, one request at a time, then the home page. */
export class RegisterController extends KvController {
  readonly session: AuthSessionService
  readonly email = new TextFieldController()
  readonly password = new TextFieldController()
  readonly displayName = new TextFieldController()
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()

  constructor({ session }: { session?: AuthSessionService } = {}) {
    super()
    this.session = session ?? Kv.find(AuthSessionService)
  }

  async submit(): Promise<void> {
    if (this.busy.value) return
    const email = this.email.text.trim()
    const password = this.password.text
    const displayName = this.displayName.text.trim()
    // Emptiness is checked before length, so an empty password gets the fill-in text and not the
    // length one. A name of spaces is empty after trimming.
    if (email === '' || password === '' || displayName === '') {
      this.errorMessage.value = REGISTER_EMPTY_FIELDS
      return
    }
    // The password is not trimmed: seven letters and a trailing space have length 8 and pass.
    if (password.length < MIN_PASSWORD_LENGTH) {
      this.errorMessage.value = REGISTER_SHORT_PASSWORD
      return
    }
    await runSubmit(this, REGISTER_FAILED, async () => {
      await this.session.register(displayName, email, password)
      void Kv.offAllNamed(AppRoutes.home).catch(() => undefined)
    })
  }

  /** Replaces this page with a new sign-in page, so Back does not return here. */
  goToLogin(): void {
    void Kv.offNamed(AppRoutes.login).catch(() => undefined)
  }

  override onClose(): void {
    this.email.dispose()
    this.password.dispose()
    this.displayName.dispose()
  }
}
