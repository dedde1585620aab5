export type { RouteCardControllerOptions } from './route_card_controller'
export { RouteCardController } from './route_card_controller'
export { RouteCardStats } from './route_card_stats'
export { RouteCardBinding, RouteCardView } from './route_card_view'
