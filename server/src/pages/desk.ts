import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import { builtFiles, REVALIDATE } from './web-app'

const NOT_BUILT_TEXT =
  'The town desk is not built yet. Run "npm run build" in the repository, then reload this page.\n'

/**
 * The built town desk at "/desk/" (it routes by the address's hash), or a short notice while
 * it is not built. Its files are cached as the app's are.
 */
export const deskRoutes: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  // The app's files have the reply's file decoration already.
  await app.register(fastifyStatic, { ...builtFiles(dir, '/desk/'), decorateReply: false })
  const page = join(dir, 'index.html')
  app.get('/desk/', (_req, reply) => {
    reply.header('Cache-Control', REVALIDATE)
    if (!existsSync(page)) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
    return reply.type('text/html; charset=utf-8').send(createReadStream(page))
  })
}
