import type { FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { Config } from '../config'

/** What tells the port a server listens on: Node's server, listening or not yet. */
export interface Listener {
  address(): AddressInfo | string | null
}

/**
 * The address under which the client reaches this server, without a trailing slash, for
 * picture addresses and e-mailed links. A request's Host header is the caller's to choose, so
 * it is taken only when ALLOWED_HOSTS names it; otherwise PUBLIC_URL, the first allowed host,
 * or this server's own listening address.
 */
export function publicBaseUrl(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl
  const host = request.host.toLowerCase()
  if (config.allowedHosts.includes(host)) return `${request.protocol}://${host}`
  return fallbackBaseUrl(config, request.protocol, request.server.server)
}

/** The address named for a request whose host is not an allowed one. */
export function fallbackBaseUrl(config: Config, protocol: string, server?: Listener): string {
  if (config.publicUrl) return config.publicUrl
  const [first] = config.allowedHosts
  if (first) return `${protocol}://${first}`
  return listeningBaseUrl(config, server)
}

/**
 * The address this server listens on, as a client on this machine opens it: a server
 * listening on every address is reached through 127.0.0.1. The port is the one actually
 * bound once the server listens (PORT may be 0).
 */
export function listeningBaseUrl(config: Config, server?: Listener): string {
  const address = server?.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/** Whether addresses would name the listening address only, for want of PUBLIC_URL and ALLOWED_HOSTS. */
export function namesListeningAddress(config: Config): boolean {
  return !config.publicUrl && config.allowedHosts.length === 0
}
