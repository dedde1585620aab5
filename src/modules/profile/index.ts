export { ProfileController } from './profile_controller'
export { ProfileBinding, ProfileView } from './profile_view'
