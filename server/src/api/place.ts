import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PlaceList, PlaceSearchBody } from '@town/wire'
import { searchPlaces } from '../domain/places'

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Search', { schema: { body: PlaceSearchBody, response: { 200: PlaceList } } }, async (req) => {
    const { query, categoryID } = req.body
    const category = typeof categoryID === 'number' && categoryID !== 0 ? categoryID : undefined
    return searchPlaces(app.db, query ?? '', category)
  })
}

/** The Place controller. */
export const placeApi: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(open)
}
