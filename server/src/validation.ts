import type { FastifyInstance, FastifyRequest } from 'fastify'

function nonFiniteIn(part: unknown): string | undefined {
  if (!part || typeof part !== 'object') return undefined
  for (const [name, value] of Object.entries(part)) {
    const values: unknown[] = Array.isArray(value) ? value : [value]
    if (values.some((v) => typeof v === 'number' && !Number.isFinite(v))) return name
  }
  return undefined
}

/**
 * Refuses a query or path parameter that schema validation turned into Infinity. Ajv's
 * coercion reads a text such as "1e400" as a number and its range checks pass non-finite
 * numbers, so without this such an id would reach the database (and fail there, as a 500).
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request: FastifyRequest) => {
    for (const [part, label] of [
      [request.query, 'querystring'],
      [request.params, 'params'],
    ] as const) {
      const name = nonFiniteIn(part)
      if (name !== undefined) {
        throw Object.assign(new Error(`${label}/${name} must be a finite number`), {
          statusCode: 400,
          code: 'FST_ERR_VALIDATION',
        })
      }
    }
  })
}
