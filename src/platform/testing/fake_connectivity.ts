import { Subject } from 'rxjs'
import type { Connectivity } from '../connectivity/connectivity'

/** Connectivity that tests switch by hand. */
export class FakeConnectivity implements Connectivity {
  private readonly subject = new Subject<boolean>()
  readonly changes = this.subject.asObservable()
  /** How often `isOnline` was asked. */
  checks = 0

  constructor(private online = true) {}

  async isOnline(): Promise<boolean> {
    this.checks += 1
    return this.online
  }

  /** Sets the state; emits on `changes` only when it differs. */
  setOnline(online: boolean): void {
    if (online === this.online) return
    this.online = online
    this.subject.next(online)
  }
}
