import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Socket } from 'node:net'

/** The error that Node's own request limit raises; Fastify answers it 408 and closes the socket. */
function requestTimeoutError(): Error {
  return Object.assign(new Error('the request took too long to arrive'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' })
}

/** Whether the request's body is a photo upload: a multipart route's. */
function isUpload(req: FastifyRequest): boolean {
  return req.routeOptions.config.apiRequest?.body?.multipart !== undefined
}

/**
 * Bounds the time a request's body may take to arrive, in place of Node's `requestTimeout`
 * (which is off; its headers stay bounded by `headersTimeout`). A body must be whole within
 * `limitMs` of its headers; a photo upload instead may take as long as it keeps moving, and
 * is cut once nothing of it has arrived for `limitMs`, so that a slow link that keeps sending
 * gets its photo through and a stalled one still lets go of its connection. Either is answered
 * 408 and the connection closed, as Node answers a request past its time.
 */
export function boundRequestTime(app: FastifyInstance, limitMs: number): void {
  const cut = (req: FastifyRequest) => {
    const { socket } = req.raw
    if (!socket.destroyed) app.server.emit('clientError', requestTimeoutError(), socket)
  }
  app.addHook('onRequest', async (req, reply) => {
    const { raw } = req
    // Injected requests (tests) have no connection to bound.
    if (raw.complete || !(raw.socket instanceof Socket)) return
    if (isUpload(req)) {
      // The socket's own inactivity timer, which every byte received pushes back; once the body
      // is in (or the answer is out), the connection's usual idle limit returns.
      const { socket } = raw
      const usual = app.server.timeout
      raw.setTimeout(limitMs, () => cut(req))
      const restore = () => socket.setTimeout(usual)
      raw.once('end', restore)
      reply.raw.once('close', restore)
      return
    }
    const timer = setTimeout(() => {
      if (!raw.complete) cut(req)
    }, limitMs)
    timer.unref()
    // A body still arriving after the answer (one that nothing read) stays bounded.
    reply.raw.once('close', () => {
      if (raw.complete) clearTimeout(timer)
    })
  })
}
