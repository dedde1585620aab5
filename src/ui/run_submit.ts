import { AppException } from '../core/errors'
import type { Rx, RxNullable } from '../korvel'

/** The reactive state of a form that talks to the server. */
export interface SubmitState {
  readonly busy: Rx<boolean>
  readonly errorMessage: RxNullable<string>
}

/**
 * Runs one submit of a form under its busy flag: a submit while one is running is ignored (the web
 * submits a form on Enter too, so a disabled button alone does not stop a second one). A failure
 * shows an `AppException`'s message, or the form's own text for any other error.
 */
export async function runSubmit(
  state: SubmitState,
  fallbackText: string,
  work: () => Promise<void>,
): Promise<void> {
  if (state.busy.value) return
  state.busy.value = true
  state.errorMessage.value = undefined
  try {
    await work()
  } catch (e) {
    state.errorMessage.value = AppException.matches(e) ? e.message : fallbackText
  } finally {
    state.busy.value = false
  }
}
