import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FILES_PREFIX, STORED_NAME } from '../files/store'

/**
 * Serves seeded and uploaded pictures at the paths that answers carry, by their server-made
 * names only: any other name, and any path that tries to leave the folder, is not found.
 */
export const filesRoutes: FastifyPluginAsyncTypebox<{ dir: string }> = async (app, { dir }) => {
  await app.register(fastifyStatic, {
    root: dir,
    serve: false,
    cacheControl: false,
    setHeaders(reply) {
      // A stored file never changes: every picture gets a new name.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      reply.header('X-Content-Type-Options', 'nosniff')
      // Pictures are public, and shown by pages of other origins too: the app opened under
      // another name of this server, or from a phone's bundle.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
      // And read by them: the app draws photos on a canvas to share them, which a picture of
      // another origin allows only with this header.
      reply.header('Access-Control-Allow-Origin', '*')
    },
  })
  app.get(
    `${FILES_PREFIX}:name`,
    { schema: { params: Type.Object({ name: Type.String() }) } },
    (req, reply) => {
      if (!STORED_NAME.test(req.params.name)) return reply.callNotFound()
      return reply.sendFile(req.params.name)
    },
  )
}
