import { roundHalfAwayFromZero } from '../../core/format'
import { CatalogRouteTypeLabels } from '../../data/models'

/** From here on a distance is shown in whole kilometres. */
const WHOLE_KM_FROM = 100
const MINUTES_PER_DAY = 1440

/** The texts of the route card's summary: distance, duration and route type. */
export class RouteCardStats {
  private constructor() {}

  /** "999 м" below a kilometre, "12.3 км" below 100 km, "123 км" from there on. */
  static formatDistance(metres: number): string {
    if (metres < 1000) return `${roundHalfAwayFromZero(metres)} м`
    const km = metres / 1000
    if (km >= WHOLE_KM_FROM) return `${roundHalfAwayFromZero(km)} км`
    return `${km.toFixed(1)} км`
  }

  /** Days, hours and minutes ("1 сут 1 ч 1 мин"); seconds under a minute are dropped; "0 мин" for none. */
  static formatDuration(seconds: number): string {
    if (!(seconds > 0)) return '0 мин'
    const totalMinutes = Math.floor(seconds / 60)
    const days = Math.floor(totalMinutes / MINUTES_PER_DAY)
    const hours = Math.floor((totalMinutes % MINUTES_PER_DAY) / 60)
    const minutes = totalMinutes % 60
    const parts: string[] = []
    if (days > 0) parts.push(`${days} сут`)
    if (hours > 0) parts.push(`${hours} ч`)
    if (minutes > 0 || parts.length === 0) parts.push(`${minutes} мин`)
    return parts.join(' ')
  }

  /** The Russian name of the route type, or "не указан". */
  static typeLabel(code: string | null | undefined): string {
    return CatalogRouteTypeLabels.labelFor(code) ?? 'не указан'
  }
}
