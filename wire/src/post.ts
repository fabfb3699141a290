import { Type, type Static } from 'typebox'
import { Id, Refusal } from './common'
import { actsFor, controller, publicAccess, signedIn } from './request'

/** The author of a post. `ImageUrl` is the full address of the author's picture, or empty. */
export const PostAuthor = Type.Object({
  ID: Id,
  Name: Type.String(),
  ImageUrl: Type.String(),
})
export type PostAuthor = Static<typeof PostAuthor>

/** A photo of a post; both paths are server paths beginning with "/". */
export const PostImage = Type.Object({
  ID: Id,
  PostID: Id,
  ImageUrl: Type.String(),
  ThumbURL: Type.String(),
})
export type PostImage = Static<typeof PostImage>

/** A like of a post. */
export const PostUserLike = Type.Object({
  ID: Id,
  PostID: Id,
  AppUserID: Id,
})
export type PostUserLike = Static<typeof PostUserLike>

/** A town-news post with its photos (in display order) and likes. */
export const PostRecord = Type.Object({
  ID: Id,
  AppUser: PostAuthor,
  Description: Type.String(),
  /** The post's age as an Arabic phrase ("5 دقائق", "ساعتين"…), shown behind "منذ ". */
  TimePassed: Type.String(),
  PostImages: Type.Array(PostImage),
  PostUserLikes: Type.Array(PostUserLike),
  LikesCount: Type.Integer({ minimum: 0 }),
  /** False while the post waits for an administrator's approval. */
  IsApproved: Type.Boolean(),
})
export type PostRecord = Static<typeof PostRecord>

/** The most posts a page holds. */
export const POSTS_PAGE_MAX = 10
/** The most photos a post holds. */
export const POST_IMAGES_MAX = 4
/** The longest description a post may have, in characters. */
export const POST_DESCRIPTION_MAX = 150

/** Query of GET Post/GetPosts. */
export const PostsQuery = Type.Object({
  sorting: Type.Union([Type.Literal('recent'), Type.Literal('mostliked')]),
  skip: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  take: Type.Integer({ minimum: 1, maximum: POSTS_PAGE_MAX }),
})
export type PostsQuery = Static<typeof PostsQuery>

/** Answer of GET Post/GetPosts: one page and the number of posts of the whole listing. */
export const PostPage = Type.Object({
  data: Type.Array(PostRecord),
  count: Type.Integer({ minimum: 0 }),
})
export type PostPage = Static<typeof PostPage>

/** Query of GET Post/GetPostById. */
export const PostByIdQuery = Type.Object({ postID: Id })
export type PostByIdQuery = Static<typeof PostByIdQuery>

/** Query of GET Post/LikePost. */
export const LikePostQuery = Type.Object({ postID: Id, userID: Id })
export type LikePostQuery = Static<typeof LikePostQuery>

/** Query of GET Post/UnLikePost. */
export const UnLikePostQuery = Type.Object({ postID: Id, appUserID: Id })
export type UnLikePostQuery = Static<typeof UnLikePostQuery>

/**
 * Body of POST Post/AddPost. The schema only bounds the sizes; the description's rule, the
 * number of photos and whose uploads they are are checked by the server, which refuses a
 * post that breaks them with false.
 */
export const AddPostBody = Type.Object({
  AppUserID: Id,
  Description: Type.String({ maxLength: 10000 }),
  /** Server paths of the user's own uploads, in the order in which they were picked. */
  PostImages: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 100 }),
})
export type AddPostBody = Static<typeof AddPostBody>

/** Body of POST Post/Delete. */
export const DeletePostBody = Type.Object({ id: Id })
export type DeletePostBody = Static<typeof DeletePostBody>

/** The Post controller. */
export const PostApi = controller('Post', {
  GetPosts: { method: 'GET', params: PostsQuery, answer: PostPage, access: publicAccess },
  /**
   * An approved post, or a held one to its author (whose token the request may carry); false
   * when there is none.
   */
  GetPostById: {
    method: 'GET',
    params: PostByIdQuery,
    answer: Type.Union([PostRecord, Refusal]),
    access: publicAccess,
  },
  LikePost: {
    method: 'GET',
    params: LikePostQuery,
    answer: Type.Boolean(),
    access: actsFor('userID', { guestWhenAbsent: false }),
  },
  UnLikePost: {
    method: 'GET',
    params: UnLikePostQuery,
    answer: Type.Boolean(),
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
  AddPost: {
    method: 'POST',
    params: AddPostBody,
    answer: Type.Union([PostRecord, Refusal]),
    access: actsFor('AppUserID', { guestWhenAbsent: false }),
    once: true,
  },
  /** Removes the token user's own post; false when the user has no such post. */
  Delete: { method: 'POST', params: DeletePostBody, answer: Type.Boolean(), access: signedIn },
})
