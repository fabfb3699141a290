import {
  breaksPostDescriptionRule,
  POST_IMAGES_MAX,
  type PostImage,
  type PostRecord,
  type PostsQuery,
  type PostUserLike,
} from '@town/wire'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { PostApproval } from '../config'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import { hasMuted, notMutedBy } from './mutes'
import { notifyUser, pushNotice, writeNotice, type Outbound } from './notifications'
import { tokenHash } from './secrets'
import { timePassed } from './time-passed'
import { claimUploads, isPicturePath } from './uploads'
import { isForeignKeyViolation } from '../db/errors'

/** What a post record needs besides its rows. */
export interface PostContext {
  /** The server's public address, without a trailing slash: authors' pictures are full addresses. */
  baseUrl: string
  /** The moment of the answer, from which `TimePassed` is told. */
  now: Date
}

/** The author's notice when a held post is approved. */
export const APPROVED_MESSAGE = 'تم اعتماد منشورك'

/** The author's notice when someone likes a post. */
export function likedMessage(name: string): string {
  return `${name} أعجب بمنشورك`
}

/** A post's row with its author's name and picture. */
function postsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .leftJoin('avatars', 'avatars.id', 'users.avatar_id')
    .select([
      'posts.id',
      'posts.user_id',
      'posts.description',
      'posts.is_approved',
      'posts.created_at',
      'users.name as author_name',
      'avatars.image_path as author_picture',
    ])
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithAuthors>['execute']>>[number]

function groupBy<T extends { post_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const group = groups.get(row.post_id)
    if (group) group.push(row)
    else groups.set(row.post_id, [row])
  }
  return groups
}

/**
 * A post as stored, with everything of its record but what depends on the answer: the
 * author's picture as its server path, and the time of publishing instead of its age.
 */
export interface StoredPost extends Omit<PostRecord, 'TimePassed' | 'AppUser'> {
  AppUser: { ID: number; Name: string; picturePath: string | null }
  createdAt: Date
}

/** A stored page of posts and the number of posts of its listing. */
export interface StoredPage {
  posts: StoredPost[]
  count: number
}

/** The record of a stored post as answered now: its age told, its author's picture a full address. */
export function presentPost(post: StoredPost, ctx: PostContext): PostRecord {
  const author = post.AppUser
  return {
    ID: post.ID,
    AppUser: {
      ID: author.ID,
      Name: author.Name,
      ImageUrl: author.picturePath ? `${ctx.baseUrl}${author.picturePath}` : '',
    },
    Description: post.Description,
    TimePassed: timePassed(post.createdAt, ctx.now),
    PostImages: post.PostImages,
    PostUserLikes: post.PostUserLikes,
    LikesCount: post.LikesCount,
    IsApproved: post.IsApproved,
  }
}

/** The posts of the rows, in the rows' order, with two queries for all their photos and likes. */
async function storedPosts(db: Kysely<Database>, rows: readonly PostRow[]): Promise<StoredPost[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const [photos, likes] = await Promise.all([
    db
      .selectFrom('post_photos')
      .select(['id', 'post_id', 'image_path', 'thumb_path'])
      .where('post_id', 'in', ids)
      .orderBy('post_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('post_likes')
      .select(['id', 'post_id', 'user_id'])
      .where('post_id', 'in', ids)
      .orderBy('id')
      .execute(),
  ])
  const photosOf = groupBy(photos)
  const likesOf = groupBy(likes)
  return rows.map((row): StoredPost => {
    const postLikes = (likesOf.get(row.id) ?? []).map((l): PostUserLike => ({
      ID: l.id,
      PostID: l.post_id,
      AppUserID: l.user_id,
    }))
    return {
      ID: row.id,
      AppUser: { ID: row.user_id, Name: row.author_name, picturePath: row.author_picture },
      Description: row.description,
      createdAt: new Date(row.created_at),
      PostImages: (photosOf.get(row.id) ?? []).map((p): PostImage => ({
        ID: p.id,
        PostID: p.post_id,
        ImageUrl: p.image_path,
        ThumbURL: p.thumb_path,
      })),
      PostUserLikes: postLikes,
      LikesCount: postLikes.length,
      IsApproved: Number(row.is_approved) === 1,
    }
  })
}

/** Every post of the user, approved and held, newest first (ties of time to the later post). */
export async function loadUserPosts(db: Kysely<Database>, userId: number): Promise<StoredPost[]> {
  const rows = await postsWithAuthors(db)
    .where('posts.user_id', '=', userId)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .execute()
  return storedPosts(db, rows)
}

/** The version of the feed's data: raised by the database on every change that an answer shows. */
export async function postsVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('posts_version').select('version').where('id', '=', 1).executeTakeFirst()
  return Number(row?.version ?? 0)
}

/**
 * The feed's version, as `postsVersion`, and for a request with an app session token, the
 * token's user when that user muted anyone (undefined otherwise): such a user's feed is their
 * own. One statement, so that a signed-in user who muted no one costs what a guest does. The
 * mutes are read after the version, so that a mute made since is seen at least as new.
 */
export async function feedState(
  db: Kysely<Database>,
  token: string | undefined,
  now: Date,
): Promise<{ version: number; muter: number | undefined }> {
  if (token === undefined) return { version: await postsVersion(db), muter: undefined }
  // Written as SQL: it runs for every signed-in request of the feed.
  const { rows } = await sql<{ version: number | null; muter: number | null }>`
    select (select version from posts_version where id = 1) as version,
      (select sessions.user_id from sessions
        where sessions.token_hash = ${tokenHash(token)} and sessions.kind = 'app'
          and sessions.expires_at > ${now.toISOString()}
          and exists (select 1 from mutes where mutes.user_id = sessions.user_id)) as muter`.execute(db)
  const row = rows[0]
  return { version: Number(row?.version ?? 0), muter: row?.muter ?? undefined }
}

/**
 * One page of the feed, the approved posts of authors who are not blocked (nor muted by
 * `viewerId`, when given): "recent" newest
 * listed first (a held post is listed when approved), "mostliked" most liked first and newest
 * listed first among equals; ties of time go to the later post. `count` is the number of the
 * feed's posts. Four queries, whatever the page's size: the page with its authors, the count,
 * the page's photos and its likes.
 */
export async function loadPostPage(
  db: Kysely<Database>,
  { sorting, skip, take }: PostsQuery,
  viewerId?: number,
): Promise<StoredPage> {
  let page = postsWithAuthors(db).where('posts.is_approved', '=', 1).where('users.blocked_at', 'is', null)
  let counted = db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('posts.is_approved', '=', 1)
    .where('users.blocked_at', 'is', null)
  if (viewerId !== undefined) {
    page = page.where(notMutedBy(viewerId, 'posts.user_id'))
    counted = counted.where(notMutedBy(viewerId, 'posts.user_id'))
  }
  if (sorting === 'mostliked') {
    page = page.orderBy(
      (eb) =>
        eb
          .selectFrom('post_likes')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('post_likes.post_id', '=', 'posts.id'),
      'desc',
    )
  }
  const [rows, count] = await Promise.all([
    page.orderBy('posts.listed_at', 'desc').orderBy('posts.id', 'desc').limit(take).offset(skip).execute(),
    counted.executeTakeFirstOrThrow(),
  ])
  return { posts: await storedPosts(db, rows), count: Number(count.n) }
}

/**
 * The post `postId` when it is approved and its author is not blocked, or when `viewerId` is
 * its author; false otherwise, and for a post of a user whom `viewerId` muted.
 */
export async function findPost(
  db: Kysely<Database>,
  postId: number,
  viewerId: number | undefined,
  ctx: PostContext,
): Promise<PostRecord | false> {
  const row = await postsWithAuthors(db)
    .where('posts.id', '=', postId)
    .where((eb) =>
      eb.or([
        eb.and([eb('posts.is_approved', '=', 1), eb('users.blocked_at', 'is', null)]),
        ...(viewerId === undefined ? [] : [eb('posts.user_id', '=', viewerId)]),
      ]),
    )
    .$if(viewerId !== undefined, (q) => q.where(notMutedBy(viewerId!, 'posts.user_id')))
    .executeTakeFirst()
  if (!row) return false
  const [stored] = await storedPosts(db, [row])
  return presentPost(stored!, ctx)
}

/**
 * The user likes an approved post of someone else: true once the like is there (a second like
 * changes nothing), false for a missing, held or own post. The first like of a user gives the
 * author a notice, unless the author muted the user; liking again after an unlike does not
 * notify again.
 */
export async function likePost(
  db: Kysely<Database>,
  out: Outbound,
  postId: number,
  userId: number,
  now: Date,
): Promise<boolean> {
  const post = await db
    .selectFrom('posts')
    .select(['user_id', 'is_approved'])
    .where('id', '=', postId)
    .executeTakeFirst()
  if (!post || Number(post.is_approved) !== 1 || post.user_id === userId) return false
  let inserted: { id: number } | undefined
  try {
    inserted = await db
      .insertInto('post_likes')
      .values({ post_id: postId, user_id: userId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
  } catch (err) {
    if (isForeignKeyViolation(err)) return false
    throw err
  }
  if (!inserted) return true

  const [told, liker, muted] = await Promise.all([
    db
      .selectFrom('notifications')
      .select('id')
      .where('post_id', '=', postId)
      .where('from_user_id', '=', userId)
      .where('user_id', '=', post.user_id)
      .executeTakeFirst(),
    db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst(),
    hasMuted(db, post.user_id, userId),
  ])
  if (told || !liker || muted) return true
  try {
    await notifyUser(db, out, {
      userId: post.user_id,
      fromUserId: userId,
      postId,
      message: likedMessage(liker.name),
      now,
    })
  } catch (err) {
    // The post went meanwhile, and its notices with it.
    if (!isForeignKeyViolation(err)) throw err
  }
  return true
}

/**
 * The user no longer likes the post: true whether or not the user did (false only for a post
 * that does not exist). The author's notice of the like stays.
 */
export async function unlikePost(db: Kysely<Database>, postId: number, userId: number): Promise<boolean> {
  await db.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', userId).execute()
  const post = await db.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst()
  return post !== undefined
}

export interface NewPost {
  userId: number
  description: string
  /** Server paths of the user's own uploads, in display order. */
  imagePaths: readonly string[]
}

/**
 * Publishes a post: its description keeps the description rule, it has at most four photos,
 * each the path of an upload of the same user that no post or place comment uses yet (each
 * once), and it is not empty (a description of spaces alone counts as none). Held for an
 * administrator when `approval` says so: always (`all`), or (`new-users`) while none of the
 * author's posts has been approved. Answers the new post, or false for a post that breaks a
 * rule.
 */
export async function addPost(
  db: Kysely<Database>,
  dialect: DialectName,
  post: NewPost,
  approval: PostApproval,
  ctx: PostContext,
): Promise<PostRecord | false> {
  const paths = post.imagePaths
  if (
    breaksPostDescriptionRule(post.description) ||
    paths.length > POST_IMAGES_MAX ||
    (post.description.trim() === '' && paths.length === 0) ||
    !paths.every(isPicturePath)
  ) {
    return false
  }
  const id = await db.transaction().execute(async (trx) => {
    const [thumbOf, approvedBefore] = await Promise.all([
      claimUploads(trx, dialect, post.userId, paths),
      approval === 'new-users'
        ? trx
            .selectFrom('posts')
            .select('id')
            .where('user_id', '=', post.userId)
            .where('is_approved', '=', 1)
            .executeTakeFirst()
        : undefined,
    ])
    if (!thumbOf) return undefined
    const approved = approval === 'none' || (approval === 'new-users' && approvedBefore !== undefined)
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: post.userId,
        description: post.description,
        is_approved: approved ? 1 : 0,
        created_at: ctx.now.toISOString(),
        listed_at: approved ? ctx.now.toISOString() : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (paths.length > 0) {
      await trx
        .insertInto('post_photos')
        .values(
          paths.map((path, order) => ({
            post_id: row.id,
            image_path: path,
            thumb_path: thumbOf.get(path)!,
            sort_order: order,
          })),
        )
        .execute()
    }
    return row.id
  })
  if (id === undefined) return false
  return findPost(db, id, post.userId, ctx)
}

/**
 * Removes the user's own post with its likes, photos and notices (the schema's cascades);
 * answers the server paths of its photos, whose files are then unused, or false when the user
 * has no such post.
 */
export async function deletePost(
  db: Kysely<Database>,
  postId: number,
  userId: number,
): Promise<string[] | false> {
  return db.transaction().execute(async (trx) => {
    const photos = await trx
      .selectFrom('post_photos')
      .innerJoin('posts', 'posts.id', 'post_photos.post_id')
      .select('post_photos.image_path')
      .where('posts.id', '=', postId)
      .where('posts.user_id', '=', userId)
      .execute()
    const deleted = await trx
      .deleteFrom('posts')
      .where('id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) return false
    return photos.map((p) => p.image_path)
  })
}

/**
 * Lists a held post in the feed from now on, in the caller's transaction, and writes the
 * author's notice. Answers the author's id, or undefined when there is no such post or it
 * was approved already (and nobody is told twice). The push is the caller's to send once the
 * transaction is committed (`pushNotice`).
 */
export async function listHeldPost(
  trx: Transaction<Database>,
  postId: number,
  now: Date,
): Promise<number | undefined> {
  const approved = await trx
    .updateTable('posts')
    .set({ is_approved: 1, listed_at: now.toISOString() })
    .where('id', '=', postId)
    .where('is_approved', '=', 0)
    .returning('user_id')
    .executeTakeFirst()
  if (!approved) return undefined
  await writeNotice(trx, {
    userId: approved.user_id,
    fromUserId: null,
    postId,
    message: APPROVED_MESSAGE,
    now,
  })
  return approved.user_id
}

/**
 * Approves a held post: the author gets a notice and, while taking notifications, a push.
 * True when the post was held and is now approved; false when there is no such post or it
 * was approved already.
 */
export async function approvePost(
  db: Kysely<Database>,
  out: Outbound,
  postId: number,
  now: Date,
): Promise<boolean> {
  const author = await db.transaction().execute((trx) => listHeldPost(trx, postId, now))
  if (author === undefined) return false
  await pushNotice(db, out, { userId: author, postId, message: APPROVED_MESSAGE })
  return true
}
