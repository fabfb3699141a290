import { PlaceApi } from '@town/wire'
import { searchPlaces } from '../domain/places'
import type { Controller } from '../http/routes'

/** The Place controller. */
export const placeRoutes: Controller = (route, app) => {
  route(PlaceApi.Search, async (req) => {
    const { query, categoryID } = req.body
    const category = typeof categoryID === 'number' && categoryID !== 0 ? categoryID : undefined
    return searchPlaces(app.db, query ?? '', category)
  })
}
