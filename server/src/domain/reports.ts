import type {
  DeskReportedItem,
  DeskReportPage,
  DeskReportsQuery,
  ReportAction,
  ReportBody,
  ReportKind,
} from '@town/wire'
import type { Kysely, Transaction } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import { isForeignKeyViolation } from '../db/errors'
import { HOUR_MS } from '../clock'
import { audit } from './admins'
import { deskPostsById, removePostIn } from './desk-posts'
import { removePlaceCommentIn } from './desk-places'
import { deskUsersById, setUserBlockedIn } from './desk-users'
import { writeNotice } from './notifications'

/** The author's notice when the desk removes a reported post. */
export const REMOVED_POST_MESSAGE = 'أزيل منشورك لمخالفته شروط الاستخدام'
/** The author's notice when the desk removes a reported photo comment. */
export const REMOVED_COMMENT_MESSAGE = 'أزيل تعليقك المصور لمخالفته شروط الاستخدام'

/** The outcome of a report: counted (or already open), refused for its item, or over the hourly limit. */
export type ReportOutcome =
  { kind: 'counted' } | { kind: 'refused' } | { kind: 'limited'; retryAfterSeconds: number }

/**
 * The user whom an item is about, when the reporter may report it: a post in the feed (approved,
 * its author not blocked), a photo comment, or a user; never the reporter's own.
 */
async function reportedUser(
  trx: Transaction<Database>,
  kind: ReportKind,
  itemId: number,
): Promise<number | undefined> {
  if (kind === 'post') {
    const post = await trx
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .select('posts.user_id')
      .where('posts.id', '=', itemId)
      .where('posts.is_approved', '=', 1)
      .where('users.blocked_at', 'is', null)
      .executeTakeFirst()
    return post?.user_id
  }
  if (kind === 'comment') {
    const comment = await trx
      .selectFrom('place_comments')
      .select('user_id')
      .where('id', '=', itemId)
      .executeTakeFirst()
    return comment?.user_id
  }
  const user = await trx.selectFrom('users').select('id').where('id', '=', itemId).executeTakeFirst()
  return user?.id
}

/**
 * Keeps a user's report of a post, a photo comment or a user. A repeat of an open report by
 * the same user counts once (a unique index of the open reports holds that for reports that
 * arrive together). A user may send `limitPerHour` reports in any hour, counted over the
 * stored reports in the transaction that keeps the new one: on PostgreSQL the reporter's row
 * is locked first (FOR NO KEY UPDATE), so that one reporter's reports are counted one after
 * another (SQLite writes one transaction at a time).
 */
export async function sendReport(
  db: Kysely<Database>,
  dialect: DialectName,
  reporterId: number,
  report: ReportBody,
  limitPerHour: number,
  now: Date,
): Promise<ReportOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<ReportOutcome> => {
      // Not FOR UPDATE: that would also hold off the key-share lock that another user's report
      // of this reporter takes through its foreign key, and two users reporting each other at
      // once would wait on each other.
      if (dialect === 'postgres') {
        await trx.selectFrom('users').select('id').where('id', '=', reporterId).forNoKeyUpdate().execute()
      }
      const about = await reportedUser(trx, report.Kind, report.ItemID)
      if (about === undefined || about === reporterId) return { kind: 'refused' }
      const open = await trx
        .selectFrom('reports')
        .select('id')
        .where('reporter_id', '=', reporterId)
        .where('kind', '=', report.Kind)
        .where('item_id', '=', report.ItemID)
        .where('closed_at', 'is', null)
        .executeTakeFirst()
      if (open) return { kind: 'counted' }
      const recent = await trx
        .selectFrom('reports')
        .select('created_at')
        .where('reporter_id', '=', reporterId)
        .where('created_at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
        .orderBy('created_at')
        .execute()
      if (recent.length >= limitPerHour) {
        // Free again once the oldest of the hour's reports is an hour old.
        const oldest = Date.parse(recent[recent.length - limitPerHour]!.created_at)
        return {
          kind: 'limited',
          retryAfterSeconds: Math.max(1, Math.ceil((oldest + HOUR_MS - now.getTime()) / 1000)),
        }
      }
      await trx
        .insertInto('reports')
        .values({
          reporter_id: reporterId,
          kind: report.Kind,
          item_id: report.ItemID,
          post_id: report.Kind === 'post' ? report.ItemID : null,
          comment_id: report.Kind === 'comment' ? report.ItemID : null,
          user_id: about,
          reason: report.Reason,
          note: report.Note.trim(),
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return { kind: 'counted' }
    })
  } catch (err) {
    // The item went meanwhile.
    if (isForeignKeyViolation(err)) return { kind: 'refused' }
    throw err
  }
}

/** The item of a queue entry, as the desk shows it. */
type ItemRecord = Pick<DeskReportedItem, 'Post' | 'Comment' | 'User'>

/** The photo comments `ids` as the desk's queue shows them, with their places. */
async function deskCommentsById(db: Kysely<Database>, ids: readonly number[]) {
  if (ids.length === 0) return []
  const [comments, photos] = await Promise.all([
    db
      .selectFrom('place_comments')
      .innerJoin('users', 'users.id', 'place_comments.user_id')
      .innerJoin('places', 'places.id', 'place_comments.place_id')
      .select([
        'place_comments.id',
        'place_comments.user_id',
        'place_comments.created_at',
        'users.name',
        'places.id as place_id',
        'places.name as place_name',
      ])
      .where('place_comments.id', 'in', ids)
      .execute(),
    db
      .selectFrom('place_comment_photos')
      .select(['comment_id', 'image_path', 'thumb_path'])
      .where('comment_id', 'in', ids)
      .orderBy('comment_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ])
  return comments.map((c) => ({
    ID: c.id,
    AppUserID: c.user_id,
    AppUserName: c.name,
    CreatedAt: c.created_at,
    Photos: photos
      .filter((p) => p.comment_id === c.id)
      .map((p) => ({ ImageUrl: p.image_path, ThumbURL: p.thumb_path })),
    PlaceID: c.place_id,
    PlaceName: c.place_name,
  }))
}

/**
 * One page of the items with open reports, each once however many reported it, the longest
 * waiting first (ties to the earlier item), with its open reports oldest first and their
 * reporters' names; `count` is the number of such items. An item goes with its reports when
 * it is deleted, so every entry names an item that exists.
 */
export async function deskReportPage(db: Kysely<Database>, query: DeskReportsQuery): Promise<DeskReportPage> {
  const open = db.selectFrom('reports').where('closed_at', 'is', null)
  const [items, counted] = await Promise.all([
    open
      .select((eb) => [
        'kind',
        'item_id',
        eb.fn.min('created_at').as('open_since'),
        eb.fn.min('id').as('first'),
      ])
      .groupBy(['kind', 'item_id'])
      .orderBy('open_since')
      .orderBy('first')
      .limit(query.take)
      .offset(query.skip)
      .execute(),
    db
      .selectFrom(open.select(['kind', 'item_id']).distinct().as('items'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const idsOf = (kind: ReportKind) => items.filter((i) => i.kind === kind).map((i) => i.item_id)
  const [reports, posts, comments, users] = await Promise.all([
    items.length === 0
      ? []
      : open
          .innerJoin('users', 'users.id', 'reports.reporter_id')
          .select([
            'reports.id',
            'reports.kind',
            'reports.item_id',
            'reports.reason',
            'reports.note',
            'reports.created_at',
            'users.id as reporter_id',
            'users.name as reporter_name',
          ])
          .where((eb) =>
            eb.or(
              (['post', 'comment', 'user'] as const)
                .filter((k) => idsOf(k).length > 0)
                .map((k) => eb.and([eb('reports.kind', '=', k), eb('reports.item_id', 'in', idsOf(k))])),
            ),
          )
          .orderBy('reports.created_at')
          .orderBy('reports.id')
          .execute(),
    deskPostsById(db, idsOf('post')),
    deskCommentsById(db, idsOf('comment')),
    deskUsersById(db, idsOf('user')),
  ])
  const itemOf = (kind: ReportKind, id: number): ItemRecord => ({
    Post: kind === 'post' ? (posts.find((p) => p.ID === id) ?? null) : null,
    Comment: kind === 'comment' ? (comments.find((c) => c.ID === id) ?? null) : null,
    User: kind === 'user' ? (users.find((u) => u.ID === id) ?? null) : null,
  })
  return {
    count: Number(counted.n),
    data: items.map((i) => ({
      Kind: i.kind,
      ItemID: i.item_id,
      ...itemOf(i.kind, i.item_id),
      Reports: reports
        .filter((r) => r.kind === i.kind && r.item_id === i.item_id)
        .map((r) => ({
          Reporter: { ID: r.reporter_id, Name: r.reporter_name },
          Reason: r.reason,
          Note: r.note,
          At: r.created_at,
        })),
      OpenSince: String(i.open_since),
    })),
  }
}

/** Thrown inside a resolution's transaction, so that a refused action closes nothing. */
class Refused extends Error {}

/**
 * An administrator acts on a reported item: closes its open reports and, by `action`, does no
 * more ("dismiss", audited as such), removes the post or photo comment as the desk's remove does
 * and tells its author ("remove", not for a user), or blocks its author or the reported user as
 * the desk's block does ("block"). The reports are closed first, by one conditional update, in
 * the action's transaction: of two administrators acting on one item at once, one finds them
 * open and acts, the other finds none and does nothing. Answers the server paths of the photos
 * that the removal left unused, or false when the item had no open reports or the action does
 * not apply (a user to remove, an administrator to block).
 */
export async function resolveReports(
  db: Kysely<Database>,
  adminId: number,
  item: { kind: ReportKind; itemId: number; action: ReportAction },
  now: Date,
): Promise<string[] | false> {
  const { kind, itemId, action } = item
  if (action === 'remove' && kind === 'user') return false
  try {
    return await db.transaction().execute(async (trx) => {
      const closed = await trx
        .updateTable('reports')
        .set({ closed_at: now.toISOString(), closed_by: adminId })
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .where('closed_at', 'is', null)
        .returning('user_id')
        .execute()
      if (closed.length === 0) return false
      const author = closed[0]!.user_id
      const dismissed = () =>
        audit(trx, {
          adminId,
          action: 'dismissReports',
          recordKind: kind,
          recordId: itemId,
          detail: String(closed.length),
          now,
        })
      if (action === 'dismiss') {
        await dismissed()
        return []
      }
      if (action === 'block') {
        const blocked = await setUserBlockedIn(trx, adminId, author, true, now)
        if (blocked === 'refused') throw new Refused()
        // A user blocked already: the reports are closed, and that is what is audited.
        if (blocked === 'unchanged') await dismissed()
        return []
      }
      const removed =
        kind === 'post'
          ? await removePostIn(trx, adminId, itemId, now)
          : await removePlaceCommentIn(trx, adminId, itemId, now)
      if (!removed) throw new Refused()
      await writeNotice(trx, {
        userId: removed.userId,
        fromUserId: null,
        postId: null,
        message: kind === 'post' ? REMOVED_POST_MESSAGE : REMOVED_COMMENT_MESSAGE,
        now,
      })
      return removed.photos
    })
  } catch (err) {
    if (err instanceof Refused) return false
    throw err
  }
}
