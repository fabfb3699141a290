import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findSession, type Session } from '../domain/sessions'

/** Where a route of the private scope names the user it acts for. */
export interface ActingUserParam {
  in: 'query' | 'body'
  name: string
  /** An absent or 0 id is a guest's request, which needs no token. */
  guestWhenAbsent: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    actingUser?: ActingUserParam
  }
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
 * The routes that act in a user's name. Each names, in its `actingUser` config, the
 * parameter that carries the user id; the request must carry that user's session token as
 * "Authorization: Bearer <token>": without a live token it is refused with 401, with another
 * user's token with 403.
 */
export function actingUserScope(routes: FastifyPluginAsyncTypebox): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      const param = request.routeOptions.config.actingUser
      if (!param) throw new Error(`${request.routeOptions.url ?? ''} acts for a user but names no user id`)
      const source = (param.in === 'query' ? request.query : request.body) as
        Record<string, unknown> | undefined
      const value = source?.[param.name]
      const claimed = typeof value === 'number' ? value : 0
      if (param.guestWhenAbsent && claimed === 0) return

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
