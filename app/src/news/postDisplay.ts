import { DEFAULT_PICTURE } from '../session/appData'
import { photoAddress, type GalleryImage } from '../media/photoAddress'
import type { PostRecord } from './post'

/** A post as the feed shows it: the server's record with the viewer's mark, the like spinner and its photos. */
export interface FeedPost extends PostRecord {
  isLikedByCurrentUser: boolean
  likeButtonSpinnerShowing: boolean
  images: GalleryImage[]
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
