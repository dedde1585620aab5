/** An error with an HTTP status, a machine code and a Russian message that the client may show. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError'

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }

  static badRequest(message: string, code = 'bad_request'): ServiceError {
    return new ServiceError(400, code, message)
  }

  static unauthorized(message = 'Требуется вход в аккаунт'): ServiceError {
    return new ServiceError(401, 'unauthorized', message)
  }

  static forbidden(message: string): ServiceError {
    return new ServiceError(403, 'forbidden', message)
  }

  static notFound(message: string): ServiceError {
    return new ServiceError(404, 'not_found', message)
  }

  static conflict(message: string, code = 'conflict'): ServiceError {
    return new ServiceError(409, code, message)
  }
}
