import { Type, type Static } from 'typebox'
import { Id } from './common'
import { controller, publicAccess } from './request'

/** A photo of a place; both paths are server paths beginning with "/". */
export const PlaceImage = Type.Object({
  ID: Id,
  ImageUrl: Type.String(),
  ThumbURL: Type.String(),
  PlaceID: Id,
})
export type PlaceImage = Static<typeof PlaceImage>

/** A like of a place. */
export const PlaceUserLike = Type.Object({
  ID: Id,
  AppUserID: Id,
  AppUserName: Type.String(),
  PlaceID: Id,
})
export type PlaceUserLike = Static<typeof PlaceUserLike>

/** A place that a user keeps among the favourites. */
export const FavoriteUserPlace = Type.Object({
  ID: Id,
  AppUserID: Id,
  PlaceID: Id,
})
export type FavoriteUserPlace = Static<typeof FavoriteUserPlace>

/** A place with its photos, likes and favourites. */
export const PlaceRecord = Type.Object({
  ID: Id,
  CategoryID: Id,
  Name: Type.String(),
  Address: Type.String(),
  Description: Type.String(),
  PhoneNumber: Type.String(),
  /** true: open all day; false: see the working times; null: no hours known. */
  IsOpenAllDay: Type.Union([Type.Boolean(), Type.Null()]),
  WorkingTimeFrom: Type.String(),
  WorkingTimeTo: Type.String(),
  /** Decimal degrees as texts; empty when unknown. */
  Latitude: Type.String(),
  Longitude: Type.String(),
  PlaceLikesCount: Type.Integer({ minimum: 0 }),
  /** Thumbnail of the first photo; empty when the place has none. */
  ThumbURL: Type.String(),
  PlaceImages: Type.Array(PlaceImage),
  PlaceUserLikes: Type.Array(PlaceUserLike),
  FavoriteUserPlaces: Type.Array(FavoriteUserPlace),
})
export type PlaceRecord = Static<typeof PlaceRecord>

/**
 * Body of POST Place/Search. An empty query matches every place; a category of null, the
 * empty text or 0 means all categories.
 */
export const PlaceSearchBody = Type.Object({
  query: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  categoryID: Type.Optional(Type.Union([Type.Null(), Type.Literal(''), Id])),
})
export type PlaceSearchBody = Static<typeof PlaceSearchBody>

/** Answer of POST Place/Search. */
export const PlaceList = Type.Array(PlaceRecord)
export type PlaceList = Static<typeof PlaceList>

/** The Place controller. */
export const PlaceApi = controller('Place', {
  Search: { method: 'POST', params: PlaceSearchBody, answer: PlaceList, access: publicAccess },
})
