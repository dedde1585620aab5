import { KvQueue } from './kv_queue'
import type { SnackbarController } from './snackbar_controller'

/** Runs snack bars one at a time, in the order they were asked for; one queue per app root. */
export class SnackBarQueue {
  private readonly jobs = new KvQueue()
  private controllers: SnackbarController[] = []

  /** The snack bar shown now (or next), if any. */
  get currentSnackbar(): SnackbarController | undefined {
    return this.controllers[0]
  }

  /** Shows `controller` once every bar queued before it has been removed; resolves when it is removed. */
  async addJob(controller: SnackbarController): Promise<void> {
    this.controllers.push(controller)
    try {
      await this.jobs.add(() => controller.showJob())
    } finally {
      // Also after a failed or cancelled job: a stale first entry would make the root's close step
      // remove the wrong bar and leave the one really showing.
      const at = this.controllers.indexOf(controller)
      if (at >= 0) this.controllers.splice(at, 1)
    }
  }

  /** The root's close step: the shown bar vanishes at once, the waiting ones fail with "Canceled". */
  disposeControllers(): void {
    const current = this.currentSnackbar
    if (current) {
      current.removeOverlay()
      this.controllers.splice(0, 1)
    }
    this.jobs.cancelAllJobs()
    for (const controller of this.controllers) controller.disposeAnimation()
    this.controllers = []
  }
}
