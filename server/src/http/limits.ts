import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * The client's address as the limits count it: an IPv6 client by its /64 network, which one
 * household or phone gets whole. Behind a proxy, the client's address is only known with
 * TRUST_PROXY.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64)
}

/** The error that answers a request refused by a limit: 429, with when to try again. */
export function tooManyRequests(reply: FastifyReply, retryAfterSeconds: number, message: string): Error {
  reply.header('retry-after', String(retryAfterSeconds))
  return Object.assign(new Error(message), { statusCode: 429 })
}
