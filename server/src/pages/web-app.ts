import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const NOT_BUILT_TEXT =
  'The app is not built yet. Run "npm run build" in the repository, then reload this page.\n' +
  'The API is served under /API/.\n'

/**
 * The built app at "/" (it routes by the address's hash, so no fallback page is needed), or a
 * short notice while it is not built. Looked up on every request, so a build made while the
 * server runs is served at once.
 */
export const webAppRoutes: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  await app.register(fastifyStatic, { root: dir, prefix: '/', index: false, suppressWarning: true })
  app.get('/', (_req, reply) => {
    if (existsSync(join(dir, 'index.html'))) return reply.sendFile('index.html')
    return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
  })
}
