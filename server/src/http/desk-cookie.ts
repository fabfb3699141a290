import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicBaseUrl } from './public-address'

/** The cookie that carries a desk session's token. */
export const DESK_COOKIE = 'desk_session'

/** The desk's requests, the only ones that the cookie goes with. */
const DESK_COOKIE_PATH = '/API/Desk/'

/** The token of the request's desk cookie, if it carries one of the token's form. */
export function deskCookieToken(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at < 0 || pair.slice(0, at).trim() !== DESK_COOKIE) continue
    const value = pair.slice(at + 1).trim()
    if (/^[A-Za-z0-9_-]{1,200}$/.test(value)) return value
  }
  return undefined
}

/**
 * The cookie's attributes: out of the page's scripts' reach (HttpOnly), never sent with a
 * request that another site starts (SameSite=Strict), sent with the desk's requests only, and
 * over https only where the server's public address is https. It lives as long as the
 * browser's session; the server ends the session itself after SESSION_DAYS unused.
 */
function attributes(app: FastifyInstance, request: FastifyRequest): string {
  const secure = publicBaseUrl(app.config, request).startsWith('https:') ? '; Secure' : ''
  return `Path=${DESK_COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`
}

/** Hands the browser the desk session's token as its cookie. */
export function setDeskCookie(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  reply.header('set-cookie', `${DESK_COOKIE}=${token}; ${attributes(app, request)}`)
}

/** Tells the browser to drop the desk cookie: its session has ended. */
export function clearDeskCookie(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): void {
  if (request.headers.cookie === undefined) return
  reply.header('set-cookie', `${DESK_COOKIE}=; Max-Age=0; ${attributes(app, request)}`)
}
