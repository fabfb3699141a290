import type { PlaceRecord } from './place'

/** A place with the current user's marks, as the screens of the guide show it. */
export type MarkedPlace<P extends PlaceRecord = PlaceRecord> = P & {
  isLikedByCurrentUser: boolean
  isAddedToFavoriteByCurrentUser: boolean
}

/** Whether a list of records names the user; by value, so that an id sent as text matches. */
function namesUser(records: unknown, userId: number): boolean {
  return (
    Array.isArray(records) &&
    records.some(
      (r: unknown) =>
        typeof r === 'object' &&
        r !== null &&
        String((r as { AppUserID?: unknown }).AppUserID) === String(userId),
    )
  )
}

/** Gives the place its marks: liked by the user, and among the user's favourites. */
export function markPlace<P extends PlaceRecord>(place: P, userId: number): MarkedPlace<P> {
  const marked = place as MarkedPlace<P>
  marked.isLikedByCurrentUser = namesUser(place.PlaceUserLikes, userId)
  marked.isAddedToFavoriteByCurrentUser = namesUser(place.FavoriteUserPlaces, userId)
  return marked
}
