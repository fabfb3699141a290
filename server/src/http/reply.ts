import type { FastifyReply } from 'fastify'

/**
 * Sends a text as a JSON string. Fastify would send a bare string as it is, as plain text;
 * clients of this API parse every answer as JSON.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text))
}
