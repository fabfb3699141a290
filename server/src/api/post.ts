import { PostApi, type PostsQuery } from '@town/wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  addPost,
  deletePost,
  findPost,
  feedState,
  likePost,
  loadPostPage,
  presentPost,
  unlikePost,
  type PostContext,
  type StoredPage,
} from '../domain/posts'
import { timePassed } from '../domain/time-passed'
import { optionalUserId, requestToken } from '../http/acting-user'
import { keepAnswer, sendKept, type KeptAnswer } from '../http/kept-answer'
import { publicBaseUrl } from '../http/public-address'
import type { Controller } from '../http/routes'
import { removeDeletedPhotos } from '../http/sweep'

function context(app: FastifyInstance, request: FastifyRequest): PostContext {
  return { baseUrl: publicBaseUrl(app.config, request), now: app.now() }
}

/** Pages kept at most; the one built longest ago goes first. */
const KEPT_PAGES = 64

interface KeptPage {
  version: number
  page: Promise<StoredPage>
  /** The page as last sent, for the public address and the posts' ages that it names. */
  sent?: { key: string; answer: Promise<KeptAnswer> }
}

/**
 * The feed's pages, kept while the version of the feed's data stays the same: a request for a
 * kept page costs one single-row query. Requests that find the version changed build their
 * page anew, and requests that come while it is built wait for that build. The version is
 * read before the build, so what the build reads is at least as new.
 */
function keptPages(app: FastifyInstance) {
  const kept = new Map<string, KeptPage>()
  return async (query: PostsQuery, version: number): Promise<KeptPage> => {
    const key = `${query.sorting}/${query.skip}/${query.take}`
    const entry = kept.get(key)
    if (entry?.version === version) return entry
    const built: KeptPage = { version, page: loadPostPage(app.db, query) }
    kept.delete(key)
    kept.set(key, built)
    if (kept.size > KEPT_PAGES) kept.delete(kept.keys().next().value!)
    // A failed build is not kept: the next request tries again.
    built.page.catch(() => {
      if (kept.get(key) === built) kept.delete(key)
    })
    return built
  }
}

/** The Post controller: the town news. */
export const postRoutes: Controller = (route, app) => {
  const pages = keptPages(app)
  /*
   * A kept page's ages are told anew for each answer; its serialized and encoded bodies are
   * kept while the ages and the public address stay those that they name. The kept pages are
   * everyone's feed: never the page of a user who muted someone.
   */
  route(PostApi.GetPosts, async (req, reply) => {
    const ctx = context(app, req)
    const { version, muter } = await feedState(app.db, requestToken(req), ctx.now)
    // A user who muted someone gets a page of their own, built for them and kept for no one.
    if (muter !== undefined) {
      const own = await loadPostPage(app.db, req.query, muter)
      return { data: own.posts.map((post) => presentPost(post, ctx)), count: own.count }
    }
    const entry = await pages(req.query, version)
    const page = await entry.page
    const key = [ctx.baseUrl, ...page.posts.map((p) => timePassed(p.createdAt, ctx.now))].join('\n')
    if (entry.sent?.key !== key) {
      const answer = { data: page.posts.map((post) => presentPost(post, ctx)), count: page.count }
      const sent = { key, answer: keepAnswer(Buffer.from(reply.serialize(answer) as string)) }
      entry.sent = sent
      sent.answer.catch(() => {
        if (entry.sent === sent) entry.sent = undefined
      })
    }
    return sendKept(req, reply, await entry.sent.answer)
  })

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

  // The photos' files go with the post.
  route(PostApi.Delete, async (req) => {
    const photos = await deletePost(app.db, req.body.id, req.session!.userId)
    if (photos === false) return false
    await removeDeletedPhotos(app, req, photos, 'a deleted post')
    return true
  })
}
