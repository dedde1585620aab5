export { AuthRepository } from './auth_repository'
