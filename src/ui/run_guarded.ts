import { errorText } from './error_text'
import type { SubmitState } from './run_submit'

/** Shown when an action needs the signed-in user and the session holds no profile id. */
export const NO_USER = 'Не удалось определить пользователя'

/**
 * Runs one action of a screen for the signed-in user under the screen's busy flag: false at once
 * while another runs (no message) or without a user id (the no-user text, busy untouched);
 * otherwise a failure becomes the error line in its standard text form. True when the body succeeded.
 */
export async function runGuarded(
  state: SubmitState,
  userId: string | null | undefined,
  body: (userId: string) => Promise<unknown>,
): Promise<boolean> {
  if (state.busy.value) return false
  if (userId === undefined || userId === null || userId === '') {
    state.errorMessage.value = NO_USER
    return false
  }
  state.busy.value = true
  state.errorMessage.value = undefined
  try {
    await body(userId)
    return true
  } catch (error) {
    state.errorMessage.value = errorText(error)
    return false
  } finally {
    state.busy.value = false
  }
}
