export type { RouteCheckpointMoveControllerOptions } from './route_checkpoint_move_controller'
export {
  CHECKPOINT_NOT_FOUND,
  PICK_A_PLACE,
  RouteCheckpointMoveController,
} from './route_checkpoint_move_controller'
export { RouteCheckpointMoveBinding, RouteCheckpointMoveView } from './route_checkpoint_move_view'
export type { RouteEditControllerOptions } from './route_edit_controller'
export { RouteEditController } from './route_edit_controller'
export { RouteEditBinding, RouteEditView } from './route_edit_view'
