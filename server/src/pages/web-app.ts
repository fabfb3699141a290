import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'

const NOT_BUILT_TEXT =
  'The app is not built yet. Run "npm run build" in the repository, then reload this page.\n' +
  'The API is served under /API/.\n'

/** A built file named by its content ("index-BE1LI_vY.js"): its name changes whenever it does. */
const HASHED_ASSET = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

const FOR_GOOD = 'public, max-age=31536000, immutable'
/** Kept, but asked again each time: a new build shows at once. */
export const REVALIDATE = 'no-cache'

/**
 * What the static files of a build at `prefix` are served with: the hashed files of its
 * assets folder cached for good, every other file (the page among them) asked again each time.
 */
export function builtFiles(dir: string, prefix: string) {
  const assets = join(dir, 'assets')
  return {
    root: dir,
    prefix,
    index: false,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      const hashed = dirname(path) === assets && HASHED_ASSET.test(basename(path))
      reply.header('Cache-Control', hashed ? FOR_GOOD : REVALIDATE)
    },
  } as const
}

/**
 * The built app at "/" (it routes by the address's hash, so no fallback page is needed), or a
 * short notice while it is not built. Looked up on every request, so a build made while the
 * server runs is served at once. The hashed files of the build are cached for good; the page
 * and the files of fixed names are asked again each time.
 */
export const webAppRoutes: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  await app.register(fastifyStatic, { ...builtFiles(dir, '/'), suppressWarning: true })
  app.get('/', (_req, reply) => {
    reply.header('Cache-Control', REVALIDATE)
    if (existsSync(join(dir, 'index.html'))) return reply.sendFile('index.html')
    return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
  })
}
