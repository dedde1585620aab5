/** The names of the current and previous page routes and the route on top; one record per app root. */
export class Routing {
  current = ''
  previous = ''
  route: unknown = undefined

  /** Every change of the observer goes through here. */
  update(change: (routing: Routing) => void): void {
    change(this)
  }
}
