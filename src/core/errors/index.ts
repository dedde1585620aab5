export { AppException } from './app_exception'
export { ArgumentError, FormatException, StateError } from './errors'
