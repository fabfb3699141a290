import { PostApi } from '@town/wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  addPost,
  deletePost,
  findPost,
  likePost,
  listPosts,
  unlikePost,
  type PostContext,
} from '../domain/posts'
import { removeUnusedFiles } from '../domain/uploads'
import { optionalUserId } from '../http/acting-user'
import { publicBaseUrl } from '../http/public-address'
import type { Controller } from '../http/routes'

function context(app: FastifyInstance, request: FastifyRequest): PostContext {
  return { baseUrl: publicBaseUrl(app.config, request), now: app.now() }
}

/** The Post controller: the town news. */
export const postRoutes: Controller = (route, app) => {
  route(PostApi.GetPosts, async (req) => listPosts(app.db, req.query, context(app, req)))

  // Public: a token, when the request carries a live one, shows its user's own held post too.
  route(PostApi.GetPostById, async (req) =>
    findPost(app.db, req.query.postID, await optionalUserId(app, req), context(app, req)),
  )

  route(PostApi.LikePost, async (req) =>
    likePost(app.db, { sinks: app.sinks, log: req.log }, req.query.postID, req.query.userID, app.now()),
  )

  route(PostApi.UnLikePost, async (req) => unlikePost(app.db, req.query.postID, req.query.appUserID))

  route(PostApi.AddPost, async (req) =>
    addPost(
      app.db,
      app.dialect,
      { userId: req.body.AppUserID, description: req.body.Description, imagePaths: req.body.PostImages },
      app.config.postApproval,
      context(app, req),
    ),
  )

  // The photos' files go with the post; should that fail, the sweep of unused files takes them.
  route(PostApi.Delete, async (req) => {
    const photos = await deletePost(app.db, req.body.id, req.session!.userId)
    if (photos === false) return false
    try {
      await removeUnusedFiles(app.db, app.dialect, app.files, { paths: photos })
    } catch (err) {
      req.log.warn(
        { reason: (err as Error)?.message },
        'the photos of a deleted post stay until the next sweep',
      )
    }
    return true
  })
}
