import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { findSession, type Session } from '../domain/sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The session of the request's token, once the private scope has checked it. */
    session: Session | null
    /** The token itself, for an answer that hands it back; held in memory only. */
    sessionToken: string | null
  }
}

/** Gives every request the (empty) session fields; called once on the root instance. */
export function decorateSession(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.decorateRequest('sessionToken', null)
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +([A-Za-z0-9_-]{1,200}) *$/i.exec(header ?? '')
  return match?.[1]
}

function refuse(reply: FastifyReply, statusCode: 401 | 403, message: string): FastifyReply {
  if (statusCode === 401) reply.header('WWW-Authenticate', 'Bearer')
  return reply
    .code(statusCode)
    .send({ statusCode, error: statusCode === 401 ? 'Unauthorized' : 'Forbidden', message })
}

/**
 * The routes that act in a user's name. Each route's request record names, in its access, the
 * parameter (of the query for a GET, of the body for a POST) that carries the user id; the
 * request must carry that user's session token as "Authorization: Bearer <token>": without a
 * live token it is refused with 401, with another user's token with 403. With
 * `guestWhenAbsent`, an absent or 0 id is a guest's request, which needs no token.
 */
export function actingUserScope(routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (app) => {
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      const record = request.routeOptions.config.apiRequest
      if (record?.access.kind !== 'user') {
        throw new Error(`${request.routeOptions.url ?? ''} acts for a user but names no user id`)
      }
      const access = record.access
      const source = (record.method === 'GET' ? request.query : request.body) as
        Record<string, unknown> | undefined
      const value = source?.[access.userParam]
      const claimed = typeof value === 'number' ? value : 0
      if (access.guestWhenAbsent && claimed === 0) return

      const token = bearerToken(request.headers.authorization)
      const session = token ? await findSession(app.db, token, app.now(), app.config.sessionDays) : undefined
      if (!token || !session) return refuse(reply, 401, 'this request needs a valid session token')
      if (session.userId !== claimed) return refuse(reply, 403, 'the token belongs to another user')
      request.session = session
      request.sessionToken = token
    })
    await app.register(routes)
  }
}
