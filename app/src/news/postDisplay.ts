import { DEFAULT_PICTURE } from '../session/appData'
import type { PostRecord } from './post'

/** A photo of a post in the feed's gallery: the full-size and the thumbnail address. */
export interface GalleryImage {
  URL: string
  thumb: string
}

/** A post as the feed shows it: the server's record with the viewer's mark, the like spinner and its photos. */
export interface FeedPost extends PostRecord {
  isLikedByCurrentUser: boolean
  likeButtonSpinnerShowing: boolean
  images: GalleryImage[]
}

/** Where a photo that the server names by its path is fetched: the server's address, then the path as it is. */
export function photoAddress(apiDomainLink: string, path: string): string {
  return apiDomainLink + path
}

/**
 * Gives a post from the server the feed's display fields, in place: whether the viewer has
 * liked it, a hidden like spinner and the addresses of its photos; an author without a
 * picture gets the app's default one.
 */
export function toFeedPost(post: PostRecord, viewerId: number, apiDomainLink: string): FeedPost {
  const shown = post as FeedPost
  shown.isLikedByCurrentUser = post.PostUserLikes.some((like) => like.AppUserID === viewerId)
  shown.likeButtonSpinnerShowing = false
  shown.images = post.PostImages.map((image) => ({
    URL: photoAddress(apiDomainLink, image.ImageUrl),
    thumb: photoAddress(apiDomainLink, image.ThumbURL),
  }))
  if (post.AppUser.ImageUrl === '') post.AppUser.ImageUrl = DEFAULT_PICTURE
  return shown
}

/**
 * The path part of an address: everything from the first slash after the host, without the
 * query or the fragment. An address without a scheme and host is taken as a path already.
 */
export function pathOf(address: string): string {
  const withHost = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(address)
  if (withHost) return withHost[1] ?? ''
  return address.replace(/[?#][\s\S]*$/, '')
}
