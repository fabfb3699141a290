import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { DESK_REQUEST_HEADER } from '@town/wire'
import { findSession, type Session } from '../domain/sessions'
import { clearDeskCookie, deskCookieToken } from './desk-cookie'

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
 * The live session of the request: for a desk request its desk cookie's, for any other its
 * bearer token's, an app session. Neither kind opens the other's requests.
 */
async function liveSession(
  app: FastifyInstance,
  request: FastifyRequest,
  kind: Session['kind'] = 'app',
): Promise<{ token: string; session: Session } | undefined> {
  const token = kind === 'desk' ? deskCookieToken(request) : bearerToken(request.headers.authorization)
  if (!token) return undefined
  const session = await findSession(app.db, token, kind, app.now(), app.config.sessionDays)
  return session ? { token, session } : undefined
}

/** The request's bearer token as sent, unchecked; undefined without one or for a malformed one. */
export function requestToken(request: FastifyRequest): string | undefined {
  return bearerToken(request.headers.authorization)
}

/**
 * The user of the request's token, for a public request that answers its own user more:
 * undefined without a token, and for a malformed, unknown or ended one, which such a request
 * does not refuse.
 */
export async function optionalUserId(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<number | undefined> {
  return (await liveSession(app, request))?.session.userId
}

/**
 * The routes that act for a user; each needs "Authorization: Bearer <token>" with a live app
 * session token of a user who is not blocked, or is refused with 401. A `user` record names, in its access, the parameter
 * (of the query for a GET, of the body for a POST) that carries the user id: another user's
 * token is refused with 403, and with `guestWhenAbsent` an absent or 0 id is a guest's request,
 * which needs no token. A `signedIn` record acts for the token's user, whom no parameter names;
 * an `admin` record too, but its session is a desk session, read from the desk's cookie (a
 * refusal clears the cookie); the request must carry DESK_REQUEST_HEADER, which another site's
 * page cannot send (or it is refused with 403), and the session's user must be an
 * administrator (or 403).
 */
export function actingUserScope(routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (app) => {
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      const record = request.routeOptions.config.apiRequest
      const access = record?.access
      if (access?.kind !== 'user' && access?.kind !== 'signedIn' && access?.kind !== 'admin') {
        throw new Error(`${request.routeOptions.url ?? ''} is in the acting-user scope but acts for no user`)
      }
      let claimed: number | undefined
      if (access.kind === 'user') {
        const source = (record!.method === 'GET' ? request.query : request.body) as
          Record<string, unknown> | undefined
        const value = source?.[access.userParam]
        claimed = typeof value === 'number' ? value : 0
        if (access.guestWhenAbsent && claimed === 0) return
      }

      const desk = access.kind === 'admin'
      const live = await liveSession(app, request, desk ? 'desk' : 'app')
      if (!live) {
        if (desk) clearDeskCookie(app, request, reply)
        return refuse(reply, 401, 'this request needs a valid session token')
      }
      if (desk && request.headers[DESK_REQUEST_HEADER.toLowerCase()] === undefined) {
        return refuse(reply, 403, `a desk request needs the ${DESK_REQUEST_HEADER} header`)
      }
      if (claimed !== undefined && live.session.userId !== claimed) {
        return refuse(reply, 403, 'the token belongs to another user')
      }
      if (access.kind === 'admin' && !live.session.isAdmin) {
        return refuse(reply, 403, 'this request needs an administrator')
      }
      request.session = live.session
      request.sessionToken = live.token
    })
    await app.register(routes)
  }
}
