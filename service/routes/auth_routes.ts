import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ServiceError } from '../core'
import { emailKey } from '../repositories/user_repository'
import { errorSchema, NO_NUL_PATTERN, profileAnswerSchema, sessionAnswerSchema } from './schemas'

const credentials = {
  email: { type: 'string', minLength: 1, maxLength: 254, pattern: NO_NUL_PATTERN },
  password: { type: 'string', minLength: 1, maxLength: 1024 },
} as const

const displayName = { type: 'string', maxLength: 100, pattern: NO_NUL_PATTERN } as const

/** A 429 that tells when to try again, in the header and, in minutes, in the message. */
function tooManyAttempts(reply: FastifyReply, waitSec: number, what: string): ServiceError {
  void reply.header('retry-after', String(waitSec))
  return new ServiceError(
    429,
    'too_many_attempts',
    `${what}. Повторите через ${Math.ceil(waitSec / 60)} мин.`,
  )
}

/**
 * Registrations counted per address within the sign-in window, whatever their outcome: each one
 * computes a password hash, and a refused one tells whether the e-mail has an account. Once the
 * count is used up, registration answers 429 without looking at the body until the window ends.
 */
function registrationThrottle(app: FastifyInstance) {
  const { registrationsPerAddress, loginFailureWindowSec } = app.ctx.config
  const limiter = app.createRateLimit({
    max: registrationsPerAddress,
    timeWindow: loginFailureWindowSec * 1000,
  })
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const limit = await limiter(req)
    if (!limit.isAllowed && limit.isExceeded)
      throw tooManyAttempts(reply, Math.max(limit.ttlInSeconds, 1), 'Слишком много регистраций')
  }
}

/**
 * Failed sign-ins counted per e-mail and per address within a window (consumed before the password
 * is checked, given back when it was right): once either count is used up, sign-in answers 429
 * without looking at the password until the window ends.
 */
function loginThrottle(app: FastifyInstance) {
  const { loginFailuresPerEmail, loginFailuresPerAddress, loginFailureWindowSec } = app.ctx.config
  const timeWindow = loginFailureWindowSec * 1000
  const limiters = [
    app.createRateLimit({
      max: loginFailuresPerEmail,
      timeWindow,
      keyGenerator: (req) => emailKey((req.body as { email: string }).email),
    }),
    // Keyed by the address (an IPv6 client by its /64 network).
    app.createRateLimit({ max: loginFailuresPerAddress, timeWindow }),
  ]
  return {
    async admit(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      const limits = await Promise.all(limiters.map((limiter) => limiter(req)))
      const exceeded = limits.filter((l) => !l.isAllowed && l.isExceeded)
      if (exceeded.length === 0) return
      // A refused attempt checks no password, so it is no failure either.
      await this.forgive(req)
      const waitSec = Math.max(...exceeded.map((l) => (l.isAllowed ? 0 : l.ttlInSeconds)), 1)
      throw tooManyAttempts(reply, waitSec, 'Слишком много неудачных попыток входа')
    },
    async forgive(req: FastifyRequest): Promise<void> {
      await Promise.all(limiters.map((limiter) => limiter(req, { refund: true })))
    },
  }
}

const refreshBody = {
  type: 'object',
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
  required: ['refresh_token'],
} as const

/** Account endpoints under /v1: sign-in, registration, refresh, sign-out and the profile. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts } = app.ctx
  const failures = { 400: errorSchema, 401: errorSchema, 409: errorSchema }
  const throttle = loginThrottle(app)
  const admitRegistration = registrationThrottle(app)

  app.post<{ Body: { email: string; password: string; display_name: string } }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...credentials, display_name: displayName },
          required: ['email', 'password', 'display_name'],
        },
        response: { 200: sessionAnswerSchema, ...failures, 429: errorSchema },
      },
      onRequest: admitRegistration,
    },
    async (req) => ({
      data: await accounts.register(req.body.email, req.body.password, req.body.display_name),
    }),
  )

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: { type: 'object', properties: credentials, required: ['email', 'password'] },
        response: { 200: sessionAnswerSchema, ...failures, 429: errorSchema },
      },
    },
    async (req, reply) => {
      await throttle.admit(req, reply)
      const session = await accounts.login(req.body.email, req.body.password)
      await throttle.forgive(req)
      return { data: session }
    },
  )

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    { schema: { body: refreshBody, response: { 200: sessionAnswerSchema, ...failures } } },
    async (req) => ({ data: await accounts.refresh(req.body.refresh_token) }),
  )

  // Holding the refresh token is proof enough to revoke it. Asking for a live access token too
  // would leave the session open on the server whenever the user signs out after the access
  // token has expired (the client never refreshes on "/auth/" paths).
  app.post<{ Body: { refresh_token?: string } | undefined }>(
    '/auth/logout',
    {
      schema: {
        body: { type: ['object', 'null'], properties: refreshBody.properties },
        response: { 204: { type: 'null' }, ...failures },
      },
    },
    async (req, reply) => {
      accounts.logout(req.body?.refresh_token)
      return reply.code(204).send()
    },
  )

  app.get(
    '/me',
    { onRequest: app.requireUser, schema: { response: { 200: profileAnswerSchema, 401: errorSchema } } },
    async (req) => ({ data: accounts.profile(req.userId) }),
  )

  app.patch<{ Body: { display_name: string } }>(
    '/me',
    {
      onRequest: app.requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { display_name: displayName },
          required: ['display_name'],
        },
        response: { 200: profileAnswerSchema, ...failures },
      },
    },
    async (req) => ({ data: accounts.updateDisplayName(req.userId, req.body.display_name) }),
  )

  app.delete(
    '/me',
    { onRequest: app.requireUser, schema: { response: { 204: { type: 'null' }, 401: errorSchema } } },
    async (req, reply) => {
      accounts.deleteAccount(req.userId)
      return reply.code(204).send()
    },
  )

  app.post(
    '/me/geo-consent',
    { onRequest: app.requireUser, schema: { response: { 200: profileAnswerSchema, 401: errorSchema } } },
    async (req) => ({ data: accounts.recordGeoConsent(req.userId) }),
  )
}
