import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import type { LogLevel } from './config'

/**
 * Names of parameters whose values never reach a log line: passwords, codes and tokens of
 * any kind, whatever their letter case ("loginPassword", "newPassword", "Token", "code"…).
 */
const SECRET_NAME = /password|passwd|token|secret|code$|authorization|apikey/i

export const REDACTED = '[REDACTED]'

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name)
}

/** The URL with the value of every secret query parameter replaced by REDACTED. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // A name that does not decode is judged as written.
      }
      return eq >= 0 && isSecretName(name) ? `${rawName}=${REDACTED}` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${query}`
}

/** The request as a log line shows it: no headers (they may carry credentials), no secret values. */
function serializeRequest(req: FastifyRequest): { method: string; url: string; remoteAddress: string } {
  return {
    method: req.method,
    url: redactUrl(req.url ?? ''),
    remoteAddress: req.ip,
  }
}

/**
 * Fastify's logger options: pino to stdout (or the given stream), one line per request written
 * by the app's own hook, and request lines that never carry a secret.
 */
export function loggerOptions(level: LogLevel, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: serializeRequest,
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    // Belt and braces for anything logged with headers attached.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: REDACTED,
    },
  }
}

/**
 * Fastify's request log lines, cut down to one line per request, written when the answer has
 * gone out (the request line is redacted by the serializer above). Errors of the server itself
 * are logged by the app's error handler.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
