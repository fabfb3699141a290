import { PlaceApi } from '@town/wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  addPlaceComment,
  deletePlaceComment,
  favoritePlaces,
  findPlace,
  markPlace,
  placePage,
  searchPlaces,
  unmarkPlace,
  type PlaceContext,
  type PlacesDb,
} from '../domain/places'
import { optionalUserId } from '../http/acting-user'
import { placeCache } from '../http/place-cache'
import { publicBaseUrl } from '../http/public-address'
import type { Controller } from '../http/routes'
import { removeDeletedPhotos } from '../http/sweep'

/**
 * Reads the clock once per call, so that everything presented with one context is measured from
 * the same moment.
 */
function context(app: FastifyInstance, request: FastifyRequest): PlaceContext {
  return { baseUrl: publicBaseUrl(app.config, request), now: app.now() }
}

/**
 * The Place controller. The public lists carry the likes and favourites of the user of the
 * request's token only (none for a guest); the unfiltered search, which the app sends on every
 * change of screen, and the category counts are kept while the place data stays the same.
 */
export const placeRoutes: Controller = (route, app) => {
  const pdb: PlacesDb = { db: app.db, dialect: app.dialect }
  const cache = placeCache(app)

  route(PlaceApi.Search, async (req, reply) => {
    const { query, categoryID } = req.body
    // A missing, null or zero categoryID means no category. With an empty query, 0 therefore leads
    // to the kept full list, while 3 leads to a search within category 3.
    const category = typeof categoryID === 'number' && categoryID !== 0 ? categoryID : undefined
    const viewer = await optionalUserId(app, req)
    if (!query && category === undefined) return cache.sendAllPlaces(req, reply, viewer)
    return searchPlaces(pdb, query ?? '', category, viewer)
  })

  route(PlaceApi.GetPlacesByCategory, async (req) => {
    const { categoryID, skip, take } = req.query
    // The total is passed as a function, so the counts are read only if placePage calls it.
    return placePage(
      pdb,
      { categoryId: categoryID, skip, take },
      await optionalUserId(app, req),
      async () => {
        const counts = await cache.counts()
        // A category that the counts do not list has a total of 0.
        return counts.find((c) => c.CategoryId === categoryID)?.PlacesCount ?? 0
      },
    )
  })

  route(PlaceApi.GetPlace, async (req) =>
    findPlace(pdb, req.query.placeID, await optionalUserId(app, req), context(app, req)),
  )

  route(PlaceApi.GetPlacesCounts, () => cache.counts())

  route(PlaceApi.GetUserFavoritePlaceByAppUserID, async (req) => favoritePlaces(pdb, req.query.appUserID))

  // Likes and favourites share markPlace and unmarkPlace; the table name passed in tells them
  // apart.
  route(PlaceApi.LikePlace, async (req) =>
    markPlace(app.db, 'place_likes', req.body.placeID, req.body.appUserID, app.now()),
  )
  route(PlaceApi.UnLikePlace, async (req) =>
    unmarkPlace(app.db, 'place_likes', req.body.placeID, req.body.appUserID),
  )
  route(PlaceApi.AddtoFavorite, async (req) =>
    markPlace(app.db, 'favorites', req.body.placeID, req.body.appUserID, app.now()),
  )
  route(PlaceApi.DeleteFromFavorite, async (req) =>
    unmarkPlace(app.db, 'favorites', req.body.placeID, req.body.appUserID),
  )

  route(PlaceApi.AddPlaceComment, async (req) =>
    addPlaceComment(
      pdb,
      { placeId: req.body.placeID, userId: req.body.appUserID, paths: req.body.commentsUrl },
      context(app, req),
    ),
  )

  // The photos' files go with the comment.
  route(PlaceApi.DeletePlaceComment, async (req) => {
    // The user comes from the session here, whereas adding a comment takes appUserID from the
    // body.
    const photos = await deletePlaceComment(app.db, req.body.commentID, req.session!.userId)
    if (photos === false) return false
    await removeDeletedPhotos(app, req, photos, 'a deleted place comment')
    return true
  })
}
