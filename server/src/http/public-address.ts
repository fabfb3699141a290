import type { FastifyRequest } from 'fastify'
import type { Config } from '../config'

/** A host as a Host header may name it: a name or IPv4 address, or a bracketed IPv6 one, and a port. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

/**
 * The address under which the client reaches this server, without a trailing slash: the
 * PUBLIC_URL setting, else the address the request came to.
 */
export function publicBaseUrl(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl
  const host = HOST.test(request.host) ? request.host : `127.0.0.1:${config.port}`
  return `${request.protocol}://${host}`
}
