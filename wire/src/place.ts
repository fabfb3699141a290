import { Type, type Static } from 'typebox'
import { CategoryPlacesCount } from './app-user'
import { Id, Refusal } from './common'
import { actsFor, controller, publicAccess, signedIn } from './request'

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

/** A photo of a photo comment; both paths are server paths beginning with "/". */
export const PlaceCommentPhoto = Type.Object({
  ID: Id,
  /** The comment's id; spelt with a capital L, as the app reads it. */
  PLaceUserCommentID: Id,
  CommentUrl: Type.String(),
  /** The photo's thumbnail. */
  ThumbURL: Type.String(),
})
export type PlaceCommentPhoto = Static<typeof PlaceCommentPhoto>

/** A photo comment: one to four photos, no text. */
export const PlaceUserComment = Type.Object({
  ID: Id,
  AppUserID: Id,
  AppUserName: Type.String(),
  /** The author's picture as a full address, or empty. */
  UserImageURL: Type.String(),
  /** The comment's age as an Arabic phrase, shown behind "منذ ". */
  TimePassed: Type.String(),
  PlaceID: Id,
  PlaceName: Type.String(),
  /** The photos, in the order in which they were picked. */
  PlaceUserCommentDetails: Type.Array(PlaceCommentPhoto),
})
export type PlaceUserComment = Static<typeof PlaceUserComment>

/** One whole place: the record of the lists with its photo comments, newest first. */
export const PlaceDetails = Type.Object({
  ...PlaceRecord.properties,
  PlaceUserComments: Type.Array(PlaceUserComment),
})
export type PlaceDetails = Static<typeof PlaceDetails>

/** The most places a category page holds. */
export const PLACES_PAGE_MAX = 10
/** The most photos a photo comment holds. */
export const PLACE_COMMENT_IMAGES_MAX = 4

/** Query of GET Place/GetPlacesByCategory. */
export const PlacesByCategoryQuery = Type.Object({
  categoryID: Type.Integer({ minimum: 1, maximum: 12 }),
  skip: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  take: Type.Integer({ minimum: 1, maximum: PLACES_PAGE_MAX }),
})
export type PlacesByCategoryQuery = Static<typeof PlacesByCategoryQuery>

/** Answer of GET Place/GetPlacesByCategory: one page and the number of the category's places. */
export const PlacePage = Type.Object({
  TotalCount: Type.Integer({ minimum: 0 }),
  data: Type.Array(PlaceRecord),
})
export type PlacePage = Static<typeof PlacePage>

/** Query of GET Place/GetPlace. */
export const PlaceByIdQuery = Type.Object({ placeID: Id })
export type PlaceByIdQuery = Static<typeof PlaceByIdQuery>

/** Query of GET Place/GetUserFavoritePlaceByAppUserID. */
export const FavoritePlacesQuery = Type.Object({ appUserID: Id })
export type FavoritePlacesQuery = Static<typeof FavoritePlacesQuery>

/** Body of the like, unlike and favourite requests. */
export const PlaceUserBody = Type.Object({ placeID: Id, appUserID: Id })
export type PlaceUserBody = Static<typeof PlaceUserBody>

/**
 * Body of POST Place/AddPlaceComment. The schema only bounds the sizes; the number of paths
 * and whose uploads they are are checked by the server, which refuses a comment that breaks
 * them with false.
 */
export const AddPlaceCommentBody = Type.Object({
  placeID: Id,
  appUserID: Id,
  /** Server paths of the user's own uploads, in the order in which they were picked. */
  commentsUrl: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 100 }),
})
export type AddPlaceCommentBody = Static<typeof AddPlaceCommentBody>

/** Answer of POST Place/AddPlaceComment. */
export const PlaceCommentAnswer = Type.Object({
  PLaceUserCommentID: Id,
  /** Ids of the new comment's photos, in the order of `commentsUrl`. */
  detailsIds: Type.Array(Id),
  UserImageURL: Type.String(),
  TimePassed: Type.String(),
})
export type PlaceCommentAnswer = Static<typeof PlaceCommentAnswer>

/** Body of POST Place/DeletePlaceComment. */
export const DeletePlaceCommentBody = Type.Object({ commentID: Id })
export type DeletePlaceCommentBody = Static<typeof DeletePlaceCommentBody>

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

/** What a user-acting place request answers: true when done, false when refused. */
const Done = Type.Boolean()

/**
 * The Place controller. The lists' `PlaceUserLikes` and `FavoriteUserPlaces` hold only the
 * records of the user of the request's token (none for a guest); `PlaceLikesCount` counts all.
 */
export const PlaceApi = controller('Place', {
  Search: { method: 'POST', params: PlaceSearchBody, answer: PlaceList, access: publicAccess },
  GetPlacesByCategory: {
    method: 'GET',
    params: PlacesByCategoryQuery,
    answer: PlacePage,
    access: publicAccess,
  },
  /** One place with its comments; false when there is none. */
  GetPlace: {
    method: 'GET',
    params: PlaceByIdQuery,
    answer: Type.Union([PlaceDetails, Refusal]),
    access: publicAccess,
  },
  /** The twelve categories' counts, zeros included, in category order. */
  GetPlacesCounts: {
    method: 'GET',
    params: undefined,
    answer: Type.Array(CategoryPlacesCount),
    access: publicAccess,
  },
  GetUserFavoritePlaceByAppUserID: {
    method: 'GET',
    params: FavoritePlacesQuery,
    answer: PlaceList,
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
  LikePlace: {
    method: 'POST',
    params: PlaceUserBody,
    answer: Done,
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
  UnLikePlace: {
    method: 'POST',
    params: PlaceUserBody,
    answer: Done,
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
  AddPlaceComment: {
    method: 'POST',
    params: AddPlaceCommentBody,
    answer: Type.Union([PlaceCommentAnswer, Refusal]),
    access: actsFor('appUserID', { guestWhenAbsent: false }),
    once: true,
  },
  /** Removes the token user's own comment with its photos; false when the user has no such comment. */
  DeletePlaceComment: {
    method: 'POST',
    params: DeletePlaceCommentBody,
    answer: Done,
    access: signedIn,
  },
  AddtoFavorite: {
    method: 'POST',
    params: PlaceUserBody,
    answer: Done,
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
  /** True also when the place was not among the user's favourites. */
  DeleteFromFavorite: {
    method: 'POST',
    params: PlaceUserBody,
    answer: Done,
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
})
