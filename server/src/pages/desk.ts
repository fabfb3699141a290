import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'

const NOT_BUILT_TEXT =
  'The town desk is not built yet. Run "npm run build" in the repository, then reload this page.\n'

/** A built file named by its content: its name changes whenever it does. */
const HASHED_ASSET = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

/**
 * The built town desk at "/desk/" (it routes by the address's hash), or a short notice while
 * it is not built. Its hashed files are cached for good, its page is asked again each time.
 */
export const deskRoutes: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  const assets = join(dir, 'assets')
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/desk/',
    index: false,
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = dirname(path) === assets && HASHED_ASSET.test(basename(path))
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  const page = join(dir, 'index.html')
  app.get('/desk/', (_req, reply) => {
    reply.header('Cache-Control', 'no-cache')
    if (!existsSync(page)) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
    return reply.type('text/html; charset=utf-8').send(createReadStream(page))
  })
}
