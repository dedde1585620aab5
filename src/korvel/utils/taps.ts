/**
 * The later taps of a double (or triple) tap: the browser counts them in `detail` wherever they land.
 * A control whose first tap moves things under the finger (a row removed, a panel or dialog opened)
 * ignores them, so that one tap is one action.
 */
export function isRepeatTap(event: unknown): boolean {
  const detail = (event as { detail?: unknown } | null | undefined)?.detail
  return typeof detail === 'number' && detail > 1
}
