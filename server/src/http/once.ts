import { IDEMPOTENCY_KEY_PATTERN, type Request as ApiRequest } from '@town/wire'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { Handler } from './routes'

/** A value's JSON with the names of every record in order, so that equal parameters give equal text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function fingerprintOf(record: ApiRequest, request: FastifyRequest): string {
  const params = record.method === 'GET' ? request.query : request.body
  return createHash('sha256')
    .update(`${record.path}\n${canonicalJson(params)}`)
    .digest('base64url')
}

function refuse(reply: FastifyReply, statusCode: 400 | 409 | 422, message: string): FastifyReply {
  const error = { 400: 'Bad Request', 409: 'Conflict', 422: 'Unprocessable Entity' }[statusCode]
  return reply.code(statusCode).send({ statusCode, error, message })
}

/**
 * The handler of an action a retry could repeat (a record marked `once`): a request with an
 * `Idempotency-Key` header acts only if no request of the same sender came with that key
 * before; a repeat is given the first request's answer (marked "Idempotent-Replayed: true"),
 * waits for it while the first one runs, and is refused when the key came with other
 * parameters. Only a success is kept: after a refusal or a failure the key is let go, so that
 * a retry acts anew. A request without the header acts as it comes.
 */
export function answeredOnce(record: ApiRequest, handler: Handler<ApiRequest>): Handler<ApiRequest> {
  return async (request, reply) => {
    const header = request.headers['idempotency-key']
    if (header === undefined) return handler(request, reply)
    if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header))
      return refuse(reply, 400, 'مفتاح الطلب غير صالح')
    const keys = request.server.requestKeys
    const sender = request.session ? `user:${request.session.userId}` : 'guest'
    const key = `${sender} ${header}`
    const claim = await keys.claim(key, fingerprintOf(record, request))
    if (claim.kind === 'answered')
      return reply
        .code(claim.status)
        .type('application/json; charset=utf-8')
        .header('Idempotent-Replayed', 'true')
        .send(claim.answer)
    if (claim.kind === 'running') return refuse(reply, 409, 'الطلب نفسه ما زال قيد التنفيذ، حاول بعد قليل')
    if (claim.kind === 'otherRequest') return refuse(reply, 422, 'مفتاح الطلب استُعمل لطلب آخر')

    let answer: Awaited<ReturnType<Handler<ApiRequest>>>
    try {
      answer = await handler(request, reply)
    } catch (err) {
      await keys
        .release(key)
        .catch((e: unknown) =>
          request.log.warn({ reason: (e as Error).message }, 'a request key was not let go'),
        )
      throw err
    }
    const succeeded = answer !== reply && reply.statusCode >= 200 && reply.statusCode <= 299
    try {
      if (succeeded) await keys.keep(key, reply.statusCode, String(reply.serialize(answer)))
      else await keys.release(key)
    } catch (err) {
      // The action is done either way: its answer goes out, only a repeat would not find it.
      request.log.warn({ reason: (err as Error).message }, 'a request key was not updated')
    }
    return answer
  }
}
