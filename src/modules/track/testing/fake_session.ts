// Test double of the session for the screens' controllers: the signed-in user a test sets, and a
// profile load that gives one, nothing, or fails. Not in index.ts.
import { UserProfile } from '../../../data/models'
import { RxNullable } from '../../../korvel'

export function profile(id: string): UserProfile {
  return new UserProfile({ id, email: `${id}@example.ru`, displayName: id, geoConsentAt: '2026-01-01' })
}

/** A session double: the user a test sets, and a profile load that may give one or fail. */
export class FakeSession {
  readonly user = new RxNullable<UserProfile>()
  loads = 0
  /** What a load brings: a profile, nothing, or a failure. */
  onLoad: UserProfile | Error | undefined = undefined

  async loadProfile(): Promise<void> {
    this.loads += 1
    if (this.onLoad instanceof Error) throw this.onLoad
    if (this.onLoad) this.user.value = this.onLoad
  }
}
