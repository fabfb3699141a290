import type { PlaceRecord } from './place'

/**
 * Where a picture that the server names by its path is fetched: the server's address followed
 * directly by the path. A place without the picture gets the empty text, and its row shows none.
 */
export function pictureAddress(apiDomainLink: string, path: string | null | undefined): string {
  return typeof path === 'string' && path !== '' ? apiDomainLink + path : ''
}

/** The row picture of the searches and the favourites: the thumbnail of the place's first photo. */
export function firstPhotoThumb(apiDomainLink: string, place: PlaceRecord): string {
  return pictureAddress(apiDomainLink, place.PlaceImages?.[0]?.ThumbURL)
}
