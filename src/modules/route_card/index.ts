export type { ReviewStage, RouteCardControllerOptions } from './route_card_controller'
export { REVIEW_MIME_TYPE, RouteCardController } from './route_card_controller'
export { RouteCardStats } from './route_card_stats'
export { RouteCardBinding, RouteCardView } from './route_card_view'
