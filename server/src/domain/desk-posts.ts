import { toAsciiDigits, type DeskPost, type DeskPostPage, type DeskPostsQuery } from '@town/wire'
import type { Kysely, Transaction } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import { containsText } from './desk-search'
import { audit } from './admins'
import { pushNotice, writeNotice, type Outbound } from './notifications'
import { APPROVED_MESSAGE, listHeldPost } from './posts'

/** The author's notice of a rejected post, with the administrator's reason. */
export function rejectedMessage(reason: string): string {
  return `لم يتم اعتماد منشورك: ${reason.trim()}`
}

/**
 * One page of the desk's posts with their count over the same rows: held ones oldest first,
 * approved ones in the feed's "recent" order, all of them newest first; `userID` (when not
 * 0) keeps one author's posts, and `text` those whose text or author contains it.
 */
export async function deskPostPage(
  db: Kysely<Database>,
  dialect: DialectName,
  query: DeskPostsQuery,
): Promise<DeskPostPage> {
  let rows = db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.user_id')
  if (query.state !== 'all') rows = rows.where('posts.is_approved', '=', query.state === 'held' ? 0 : 1)
  if (query.userID !== 0) rows = rows.where('posts.user_id', '=', query.userID)
  const text = query.text?.trim() ?? ''
  if (text !== '') {
    rows = rows.where((eb) =>
      eb.or([
        containsText(dialect, 'posts.description', text),
        containsText(dialect, 'users.name', text),
        containsText(dialect, 'users.mobile', toAsciiDigits(text)),
      ]),
    )
  }
  let page = rows.select(DESK_POST_COLUMNS)
  page =
    query.state === 'held'
      ? page.orderBy('posts.created_at', 'asc').orderBy('posts.id', 'asc')
      : query.state === 'approved'
        ? page.orderBy('posts.listed_at', 'desc').orderBy('posts.id', 'desc')
        : page.orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc')
  const [found, counted] = await Promise.all([
    page.limit(query.take).offset(query.skip).execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { count: Number(counted.n), data: await deskPosts(db, found) }
}

/** What a desk post is made of, from posts joined with their authors. */
const DESK_POST_COLUMNS = [
  'posts.id',
  'posts.description',
  'posts.is_approved',
  'posts.created_at',
  'posts.listed_at',
  'users.id as author_id',
  'users.name as author_name',
  'users.mobile as author_mobile',
  'users.blocked_at as author_blocked_at',
] as const

/** The posts `ids` as the desk shows them, in no particular order. */
export async function deskPostsById(db: Kysely<Database>, ids: readonly number[]): Promise<DeskPost[]> {
  if (ids.length === 0) return []
  const found = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(DESK_POST_COLUMNS)
    .where('posts.id', 'in', ids)
    .execute()
  return deskPosts(db, found)
}

type DeskPostRow = {
  id: number
  description: string
  is_approved: number
  created_at: string
  listed_at: string | null
  author_id: number
  author_name: string
  author_mobile: string
  author_blocked_at: string | null
}

/** The desk's records of the rows, in their order, with two queries for all their photos and likes. */
async function deskPosts(db: Kysely<Database>, found: readonly DeskPostRow[]): Promise<DeskPost[]> {
  const ids = found.map((r) => r.id)
  const [photos, likes] =
    ids.length === 0
      ? [[], []]
      : await Promise.all([
          db
            .selectFrom('post_photos')
            .select(['post_id', 'image_path', 'thumb_path'])
            .where('post_id', 'in', ids)
            .orderBy('post_id')
            .orderBy('sort_order')
            .orderBy('id')
            .execute(),
          db
            .selectFrom('post_likes')
            .select((eb) => ['post_id', eb.fn.countAll<number>().as('n')])
            .where('post_id', 'in', ids)
            .groupBy('post_id')
            .execute(),
        ])
  const likesOf = new Map(likes.map((l) => [l.post_id, Number(l.n)]))
  return found.map((r): DeskPost => ({
    ID: r.id,
    Author: {
      ID: r.author_id,
      Name: r.author_name,
      Mobile: r.author_mobile,
      Blocked: r.author_blocked_at !== null,
    },
    Description: r.description,
    Photos: photos
      .filter((p) => p.post_id === r.id)
      .map((p) => ({ ImageUrl: p.image_path, ThumbURL: p.thumb_path })),
    LikesCount: likesOf.get(r.id) ?? 0,
    IsApproved: Number(r.is_approved) === 1,
    CreatedAt: r.created_at,
    ListedAt: r.listed_at,
  }))
}

/**
 * An administrator approves a held post: it enters the feed now, the author gets a notice
 * and, once the approval is committed, a push while taking notifications. False when the post
 * is not held (or gone).
 */
export async function approveHeldPost(
  db: Kysely<Database>,
  out: Outbound,
  adminId: number,
  postId: number,
  now: Date,
): Promise<boolean> {
  const author = await db.transaction().execute(async (trx) => {
    const userId = await listHeldPost(trx, postId, now)
    if (userId !== undefined) {
      await audit(trx, { adminId, action: 'approvePost', recordKind: 'post', recordId: postId, now })
    }
    return userId
  })
  if (author === undefined) return false
  await pushNotice(db, out, { userId: author, postId, message: APPROVED_MESSAGE })
  return true
}

/** Deletes a post in the transaction: the server paths of its photos, or undefined when there is no such post. */
async function deletePostRow(
  trx: Transaction<Database>,
  postId: number,
  onlyHeld: boolean,
): Promise<{ userId: number; photos: string[] } | undefined> {
  const photos = await trx
    .selectFrom('post_photos')
    .select('image_path')
    .where('post_id', '=', postId)
    .execute()
  let deleting = trx.deleteFrom('posts').where('id', '=', postId)
  if (onlyHeld) deleting = deleting.where('is_approved', '=', 0)
  const deleted = await deleting.returning('user_id').executeTakeFirst()
  if (!deleted) return undefined
  return { userId: deleted.user_id, photos: photos.map((p) => p.image_path) }
}

/**
 * An administrator rejects a held post: it goes with its likes, photos and notices, and the
 * author gets a notice with the reason, which names no post. Answers the server paths of the
 * photos, whose files are then unused, or false when the post is not held (or gone).
 */
export async function rejectHeldPost(
  db: Kysely<Database>,
  adminId: number,
  postId: number,
  reason: string,
  now: Date,
): Promise<string[] | false> {
  return db.transaction().execute(async (trx) => {
    const deleted = await deletePostRow(trx, postId, true)
    if (!deleted) return false
    await writeNotice(trx, {
      userId: deleted.userId,
      fromUserId: null,
      postId: null,
      message: rejectedMessage(reason),
      now,
    })
    await audit(trx, {
      adminId,
      action: 'rejectPost',
      recordKind: 'post',
      recordId: postId,
      detail: reason.trim(),
      now,
    })
    return deleted.photos
  })
}

/**
 * An administrator removes any post with its likes, photos and notices. Answers the server
 * paths of its photos, or false when it is gone.
 */
export async function removeAnyPost(
  db: Kysely<Database>,
  adminId: number,
  postId: number,
  now: Date,
): Promise<string[] | false> {
  return db
    .transaction()
    .execute(async (trx) => (await removePostIn(trx, adminId, postId, now))?.photos ?? false)
}

/**
 * Removes any post in the caller's transaction, audited: its author and the server paths of
 * its photos, or undefined when it is gone.
 */
export async function removePostIn(
  trx: Transaction<Database>,
  adminId: number,
  postId: number,
  now: Date,
): Promise<{ userId: number; photos: string[] } | undefined> {
  const deleted = await deletePostRow(trx, postId, false)
  if (deleted) await audit(trx, { adminId, action: 'removePost', recordKind: 'post', recordId: postId, now })
  return deleted
}

/** The preset reasons of rejection, in their order. */
export async function rejectReasons(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('reject_reasons').select('text').orderBy('sort_order').execute()
  return rows.map((r) => r.text)
}

/** Replaces the preset reasons of rejection (trimmed, repeats dropped), audited, in one transaction. */
export async function saveRejectReasons(
  db: Kysely<Database>,
  adminId: number,
  reasons: readonly string[],
  now: Date,
): Promise<boolean> {
  const kept = [...new Set(reasons.map((r) => r.trim()))]
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('reject_reasons').execute()
    if (kept.length > 0)
      await trx
        .insertInto('reject_reasons')
        .values(kept.map((text, i) => ({ sort_order: i, text })))
        .execute()
    await audit(trx, {
      adminId,
      action: 'saveRejectReasons',
      recordKind: 'reasons',
      recordId: 0,
      detail: kept.join('، '),
      now,
    })
  })
  return true
}
