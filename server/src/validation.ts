import type { FastifyInstance, FastifyRequest } from 'fastify'

interface Place {
  value: unknown
  key: string
  outer: Place | undefined
}

function pathOf(place: Place): string {
  const keys: string[] = []
  for (let p: Place | undefined = place; p?.outer; p = p.outer) keys.unshift(p.key)
  return keys.join('/')
}

/**
 * Where in `part` a value is that no database column may take, as a path such as
 * "query/0", with why; undefined when every value can be stored. The walk keeps its own
 * stack, and each value a link to its container, since a body may nest arrays and objects
 * deeper than a recursion could go.
 */
function unstorableIn(part: unknown): { path: string; why: string } | undefined {
  const stack: Place[] = [{ value: part, key: '', outer: undefined }]
  while (stack.length > 0) {
    const place = stack.pop()!
    const { value } = place
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return { path: pathOf(place), why: 'must be a finite number' }
    }
    if (typeof value === 'string' && value.includes('\u0000')) {
      return { path: pathOf(place), why: 'must not contain the character U+0000' }
    }
    if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) stack.push({ value: inner, key, outer: place })
    }
  }
  return undefined
}

/**
 * Refuses, with a 400, a request whose query, path or body holds, once schema validation has
 * read it, a value that the databases cannot take: a number that is not finite, or a text
 * with a NUL character. Ajv's coercion reads a text such as "1e400" or "Infinity" as a number,
 * and its range checks pass non-finite numbers; PostgreSQL's texts cannot hold U+0000 at all.
 * Without this, such a value would reach a query and fail there, as a 500.
 */
export function refuseUnstorableValues(app: FastifyInstance): void {
  app.addHook('preHandler', async (request: FastifyRequest) => {
    for (const [part, label] of [
      [request.query, 'querystring'],
      [request.params, 'params'],
      [request.body, 'body'],
    ] as const) {
      const found = unstorableIn(part)
      if (found !== undefined) {
        throw Object.assign(new Error(`${[label, found.path].filter(Boolean).join('/')} ${found.why}`), {
          statusCode: 400,
          code: 'FST_ERR_VALIDATION',
        })
      }
    }
  })
}
