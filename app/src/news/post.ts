import { PostApi, type AddPostBody, type PostPage, type PostRecord } from '@town/wire'
import { isAddPostAnswer, isGetPostByIdAnswer, isGetPostsAnswer } from '@town/wire/answer-guards'
import type { HttpHandler } from '../core/httpHandler'
import type { AppData } from '../session/appData'

export type { AddPostBody, PostPage, PostRecord }

/** The orders of the feed. */
export type PostSorting = 'recent' | 'mostliked'

export interface PostDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  appData: Pick<AppData, 'user'>
}

/**
 * The posts service: the only road from the screens to the town-news posts. Each operation
 * sends one request and fails as the API client does; the current user's id is read from the
 * session at the moment of the call.
 */
export class Post {
  constructor(private readonly deps: PostDeps) {}

  /** One page of the feed; an answer that is not a page fails as a failed request does. */
  getPosts(sorting: PostSorting, skip: number, take: number): Promise<PostPage> {
    return this.deps.httpHandler.call(PostApi.GetPosts, { sorting, skip, take }, { guard: isGetPostsAnswer })
  }

  /** One post, or false when the server has no such post for this user. */
  getPostById(id: number): Promise<PostRecord | false> {
    return this.deps.httpHandler.call(PostApi.GetPostById, { postID: id }, { guard: isGetPostByIdAnswer })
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
   * Publishes a post under the progress overlay: the new post record, whose `IsApproved` says
   * whether it shows at once, or false when the server refuses it.
   */
  addPost(newPost: AddPostBody): Promise<PostRecord | false> {
    return this.deps.httpHandler.call(PostApi.AddPost, newPost, { showLoading: true, guard: isAddPostAnswer })
  }

  /** Deletes the current user's post; a true answer means it is gone. */
  deletePost(id: number): Promise<boolean> {
    return this.deps.httpHandler.call(PostApi.Delete, { id })
  }
}
