// Post fixtures shared by the tests of the posts service and the news screens.
import type { PostPage, PostRecord } from '../news/post'

/** A post by user 7 with no photos and no likes, with `overrides`. */
export function postRecord(id: number, overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    ID: id,
    AppUser: { ID: 7, Name: 'سارة', ImageUrl: 'http://town.test/files/users/7.png' },
    Description: `منشور ${id}`,
    TimePassed: '5 دقائق',
    PostImages: [],
    PostUserLikes: [],
    LikesCount: 0,
    IsApproved: true,
    ...overrides,
  }
}

/** A photo of post `postId` at the server paths of photo `n`. */
export function postImage(postId: number, n: number) {
  return { ID: n, PostID: postId, ImageUrl: `/files/posts/${n}.jpg`, ThumbURL: `/files/posts/${n}-thumb.jpg` }
}

/** A server holding `total` posts (ids `total` down to 1): the page that a request asks for. */
export function serverOf(total: number) {
  const all = Array.from({ length: total }, (_, i) => postRecord(total - i))
  return ({ skip, take }: { skip: number; take: number }): PostPage => ({
    data: all.slice(skip, skip + take).map((p) => structuredClone(p)),
    count: total,
  })
}
