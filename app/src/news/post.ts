import {
  PostApi,
  type AddPostBody,
  type PostAuthor,
  type PostImage,
  type PostPage,
  type PostRecord,
} from '@town/wire'
import { never } from '../core/deferred'
import type { HttpHandler } from '../core/httpHandler'
import type { AppData } from '../session/appData'

export type { AddPostBody, PostPage, PostRecord }

/** The orders of the feed. */
export type PostSorting = 'recent' | 'mostliked'

export interface PostDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  appData: Pick<AppData, 'user'>
}

/** What `getPosts` fails with for an answer that is not a page. */
export const UNEXPECTED_RESPONSE = 'unexpected response received : '

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isAuthor = (value: unknown): value is PostAuthor =>
  isObject(value) &&
  typeof value.ID === 'number' &&
  typeof value.Name === 'string' &&
  typeof value.ImageUrl === 'string'

const isImage = (value: unknown): value is PostImage =>
  isObject(value) && typeof value.ImageUrl === 'string' && typeof value.ThumbURL === 'string'

/**
 * Whether `value` holds every field of a post that the screens read, of the right kind, so
 * that showing it cannot fail half-way.
 */
export function isPostRecord(value: unknown): value is PostRecord {
  return (
    isObject(value) &&
    typeof value.ID === 'number' &&
    isAuthor(value.AppUser) &&
    typeof value.Description === 'string' &&
    typeof value.TimePassed === 'string' &&
    Array.isArray(value.PostImages) &&
    value.PostImages.every(isImage) &&
    Array.isArray(value.PostUserLikes) &&
    value.PostUserLikes.every((like) => isObject(like) && typeof like.AppUserID === 'number') &&
    typeof value.LikesCount === 'number'
  )
}

function isPostPage(value: unknown): value is PostPage {
  return (
    isObject(value) &&
    typeof value.count === 'number' &&
    Array.isArray(value.data) &&
    value.data.every(isPostRecord)
  )
}

function writtenOut(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * The posts service: the only road from the screens to the town-news posts. Each operation
 * sends one request; the current user's id is read from the session at the moment of the call.
 */
export class Post {
  constructor(private readonly deps: PostDeps) {}

  /**
   * One page of the feed. Fails with the API client's error when the request fails, and with
   * an error whose message is `UNEXPECTED_RESPONSE` followed by the answer written out when
   * the answer is not a page record (null, false, a list, a text…).
   */
  getPosts(sorting: PostSorting, skip: number, take: number): Promise<PostPage> {
    return this.deps.httpHandler.call(PostApi.GetPosts, { sorting, skip, take }).then((answer: unknown) => {
      if (!isPostPage(answer)) throw new Error(UNEXPECTED_RESPONSE + writtenOut(answer))
      return answer
    })
  }

  /**
   * One post, or false when the server has no such post for this user. A failed request, or
   * an answer that is neither, leaves the result pending.
   */
  getPostById(id: number): Promise<PostRecord | false> {
    return this.deps.httpHandler.call(PostApi.GetPostById, { postID: id }).then(
      (answer: unknown) => (answer === false || isPostRecord(answer) ? answer : never<false>()),
      () => never<false>(),
    )
  }

  /**
   * Likes the post for the current user; the user id travels as `userID`. Hands on the
   * server's answer; fails with the API client's error, so that the caller can stop its spinner.
   */
  like(id: number): Promise<boolean> {
    return this.deps.httpHandler.call(PostApi.LikePost, {
      postID: id,
      userID: this.deps.appData.user.userId,
    })
  }

  /** Withdraws the current user's like; the user id travels as `appUserID`. Fails as `like` does. */
  unLike(id: number): Promise<boolean> {
    return this.deps.httpHandler.call(PostApi.UnLikePost, {
      postID: id,
      appUserID: this.deps.appData.user.userId,
    })
  }

  /**
   * Publishes a post under the progress overlay. Settles only with the new post record,
   * whose `IsApproved` says whether it shows at once: a failed request or any other answer
   * (a refusal among them) leaves the result pending.
   */
  addPost(newPost: AddPostBody): Promise<PostRecord> {
    return this.deps.httpHandler.call(PostApi.AddPost, newPost, { showLoading: true }).then(
      (answer: unknown) =>
        isPostRecord(answer) && typeof answer.IsApproved === 'boolean' ? answer : never<PostRecord>(),
      () => never<PostRecord>(),
    )
  }

  /** Deletes the current user's post; a true answer means it is gone. A failed request leaves the result pending. */
  deletePost(id: number): Promise<boolean> {
    return this.deps.httpHandler.call(PostApi.Delete, { id }).catch(() => never<boolean>())
  }
}
