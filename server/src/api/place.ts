import { PlaceApi } from '@town/wire'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { placesVersion, searchPlaces } from '../domain/places'
import { keepAnswer, sendKept, type KeptAnswer } from '../http/kept-answer'
import type { Controller } from '../http/routes'

/**
 * The answer to the unfiltered search, the one that the app sends on every change of screen,
 * kept serialized and encoded while the version of the place data stays the same: a request
 * then costs one single-row query. One answer is kept; requests that find the version changed
 * build it anew, and requests that come while it is built wait for that build.
 */
function keptAllPlaces(app: FastifyInstance) {
  let kept: { version: number; answer: Promise<KeptAnswer> } | undefined

  const build = async (reply: FastifyReply): Promise<KeptAnswer> =>
    keepAnswer(Buffer.from(reply.serialize(await searchPlaces(app.db, '', undefined)) as string))

  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // Read before the build: what the build reads is then at least as new as this version.
    const version = await placesVersion(app.db)
    let entry = kept
    if (entry?.version !== version) {
      const built = { version, answer: build(reply) }
      entry = kept = built
      // A failed build is not kept: the next request tries again.
      built.answer.catch(() => {
        if (kept === built) kept = undefined
      })
    }
    return sendKept(request, reply, await entry.answer)
  }
}

/** The Place controller. */
export const placeRoutes: Controller = (route, app) => {
  const allPlaces = keptAllPlaces(app)
  route(PlaceApi.Search, async (req, reply) => {
    const { query, categoryID } = req.body
    const category = typeof categoryID === 'number' && categoryID !== 0 ? categoryID : undefined
    if (!query && category === undefined) return allPlaces(req, reply)
    return searchPlaces(app.db, query ?? '', category)
  })
}
