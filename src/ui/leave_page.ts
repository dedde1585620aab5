import { Kv } from '../korvel'
import { AppRoutes } from './app_routes'

/**
 * The app bar's back button: back to the page below; a page opened by its address (a reload, a deep
 * link) has none below it, and home takes its place instead of leaving the user stuck.
 */
export function leavePage(): void {
  if (!Kv.back()) void Kv.offAllNamed(AppRoutes.home).catch(() => undefined)
}
