import type { FastifyPluginAsync } from 'fastify'
import { errorSchema, profileAnswerSchema, sessionAnswerSchema } from './schemas'

const credentials = {
  email: { type: 'string', minLength: 1, maxLength: 254 },
  password: { type: 'string', minLength: 1, maxLength: 1024 },
} as const

const refreshBody = {
  type: 'object',
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
  required: ['refresh_token'],
} as const

/** Account endpoints under /v1: sign-in, registration, refresh, sign-out and the profile. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts } = app.ctx
  const failures = { 400: errorSchema, 401: errorSchema, 409: errorSchema }

  app.post<{ Body: { email: string; password: string; display_name: string } }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...credentials, display_name: { type: 'string', maxLength: 100 } },
          required: ['email', 'password', 'display_name'],
        },
        response: { 200: sessionAnswerSchema, ...failures },
      },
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
        response: { 200: sessionAnswerSchema, ...failures },
      },
    },
    async (req) => ({ data: await accounts.login(req.body.email, req.body.password) }),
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
          properties: { display_name: { type: 'string', maxLength: 100 } },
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
