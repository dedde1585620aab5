import type { FastifyRequest } from 'fastify'
import { ServiceError, sharedPlugin } from '../core'

function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1]
}

/**
 * `requireUser`: every failure is a 401 (never 403), which makes the client refresh its tokens
 * once and send the request again.
 */
export const authPlugin = sharedPlugin(async (app) => {
  app.decorateRequest('userId', '')
  app.decorate('requireUser', async (req: FastifyRequest) => {
    const token = bearerToken(req)
    if (!token) throw ServiceError.unauthorized('Требуется вход в аккаунт')
    const userId = await app.ctx.tokens.verifyAccessToken(token)
    if (!userId) throw ServiceError.unauthorized('Сессия истекла, войдите снова')
    // A token outlives a deleted account; the account must still exist.
    app.ctx.accounts.profile(userId)
    req.userId = userId
  })
})
