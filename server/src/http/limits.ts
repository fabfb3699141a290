import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Now } from '../clock'
import { isApiPath } from './api-path'

/*
 * Abuse limits, counted by @fastify/rate-limit on the server's clock, in memory (the server
 * runs as one process):
 * - a ceiling on all requests under /API/ per client address, high enough for a town's phones
 *   behind one carrier address;
 * - on every request that sends a text message or an e-mail, or opens an account: a limit per
 *   client address and one per target (the mobile number or e-mail address it goes to),
 *   checked by the controllers through `limitMessages`.
 * A request over a limit is answered 429, with Retry-After.
 * And a cap on the connections open at once from one address (`capConnections`).
 */

/** Live counts kept at most per window length. */
const MAX_KEYS = 100_000

/** A mobile number or e-mail address is far shorter; a longer text names nobody. */
const MAX_TARGET_LENGTH = 256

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

interface Count {
  current: number
  startedAt: number
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The counts of every limit, one store for all of them (keys name their limit), on the
 * server's clock. Counts are kept per window length in the order their windows began, so
 * that the ended ones are dropped from the front at little cost. When `maxKeys` windows of
 * one length are live, a new key counts as over its limit until one ends: a flood of new keys
 * never drops a live count.
 */
export class LimitCounts {
  private readonly byWindow = new Map<number, Map<string, Count>>()

  constructor(
    private readonly now: Now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  incr(key: string, callback: IncrCallback, timeWindow: number, max: number): void {
    const at = this.now().getTime()
    let counts = this.byWindow.get(timeWindow)
    if (!counts) {
      counts = new Map()
      this.byWindow.set(timeWindow, counts)
    }
    for (const [k, count] of counts) {
      if (count.startedAt + timeWindow > at) break
      counts.delete(k)
    }
    let count = counts.get(key)
    if (count && count.startedAt + timeWindow <= at) {
      counts.delete(key)
      count = undefined
    }
    if (!count) {
      if (counts.size >= this.maxKeys) {
        const oldest = counts.values().next().value!
        callback(null, { current: max + 1, ttl: oldest.startedAt + timeWindow - at })
        return
      }
      count = { current: 0, startedAt: at }
      counts.set(key, count)
    }
    count.current += 1
    callback(null, { current: count.current, ttl: count.startedAt + timeWindow - at })
  }

  /** Every limit shares the one store. */
  child(): LimitCounts {
    return this
  }
}

/**
 * Registers the rate-limit plugin and the ceiling on /API/ requests; before the API, so that
 * its controllers can check the message limits.
 */
export function registerLimits(app: FastifyInstance): void {
  const { config, now } = app
  app.register(rateLimit, {
    global: false,
    // The plugin makes one store; its limits share it.
    store: class extends LimitCounts {
      constructor() {
        super(now)
      }
    },
    // Retry-After alone: the counts themselves are nobody's business.
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests: try again in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  })

  let ceiling: ReturnType<FastifyInstance['rateLimit']> | undefined
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return
    ceiling ??= app.rateLimit({
      max: config.apiRequestLimit,
      timeWindow: config.apiRequestWindowSeconds * 1000,
      keyGenerator: (r) => `api from ${clientAddress(r)}`,
    })
    await ceiling.call(app, request, reply)
  })
}

/**
 * Counts a request that sends a message or opens an account against the message limits: one
 * for its client address and one for each of its targets ("mobile:…", "email:…"), shared by
 * every request that reaches them. Throws the 429 once one is used up.
 */
export async function limitMessages(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  targets: readonly string[],
): Promise<void> {
  const { messageLimitPerAddress, messageLimitPerTarget, messageLimitWindowSeconds } = app.config
  const limits = [
    { key: `messages from ${clientAddress(request)}`, max: messageLimitPerAddress },
    ...targets.map((t) => ({
      key: `messages to ${t.slice(0, MAX_TARGET_LENGTH)}`,
      max: messageLimitPerTarget,
    })),
  ]
  for (const { key, max } of limits) {
    const limit = app.createRateLimit({
      max,
      timeWindow: messageLimitWindowSeconds * 1000,
      keyGenerator: () => key,
    })
    const result = await limit(request)
    if (!result.isAllowed && result.isExceeded) {
      throw tooManyRequests(
        reply,
        result.ttlInSeconds,
        `too many messages: try again in ${result.ttlInSeconds} seconds`,
      )
    }
  }
}

/**
 * Caps the connections open at once from one address (an IPv6 one by its /64 network), so
 * that one address cannot take the server's file descriptors: a connection over the cap is
 * closed as it opens, before any of it is read. The address is the socket's own: behind a
 * proxy, every connection is the proxy's. No cap for `max` 0.
 */
export function capConnections(server: Server, max: number): void {
  if (max === 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    // A socket that closed before this turn has no address left, and nothing to count.
    if (socket.remoteAddress === undefined) return
    const address = normalizeIP(socket.remoteAddress, 64)
    const count = open.get(address) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
