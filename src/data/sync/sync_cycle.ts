/** The session this cycle ran for has ended or changed: the cycle gives up before its next request. */
export class CycleStopped extends Error {
  constructor() {
    super('sync cycle stopped')
    this.name = 'CycleStopped'
  }
}

/** One cycle of the engine, as its push and its pull see it. */
export interface SyncCycle {
  /** The account whose mutations may go out; null when no account is known. */
  readonly userId: string | null
  /** Throws `CycleStopped` when the engine was stopped or another user's session began since the cycle started. */
  ensureCurrent(): void
}
