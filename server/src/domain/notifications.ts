import { TOWN_SENDER_NAME, type NotificationPage, type NotificationRow } from '@town/wire'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'
import { notMutedBy } from './mutes'
import type { Sinks } from '../sinks'
import { timePassed } from './time-passed'

/**
 * Number of the user's notifications not yet seen, but those from users whom the user muted; 0
 * for a guest (0) and for an unknown user.
 */
export async function countUnseenNotifications(db: Kysely<Database>, userId: number): Promise<number> {
  if (userId === 0) return 0
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('is_seen', '=', 0)
    .where(notMutedBy(userId, 'notifications.from_user_id'))
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** Where a notice goes besides its record: the push sink, and a log for a push that failed. */
export interface Outbound {
  sinks: Sinks
  log: { warn(obj: object, msg: string): void }
}

/** A notice to a user about a post; a post id of null for a notice that outlives its post. */
export interface Notice {
  userId: number
  fromUserId: number | null
  postId: number | null
  message: string
  now: Date
}

/** Writes a notice's record, for instance in the transaction of the change that it tells of. */
export async function writeNotice(
  db: Kysely<Database> | Transaction<Database>,
  notice: Notice,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: notice.userId,
      from_user_id: notice.fromUserId,
      post_id: notice.postId,
      message: notice.message,
      created_at: notice.now.toISOString(),
    })
    .execute()
}

/**
 * Sends a push about a post to the user while the user takes notifications and has a device
 * registered. A push that cannot be handed on is logged and does not fail the notice: its
 * record stays, and the unseen count shows it.
 */
export async function pushNotice(
  db: Kysely<Database>,
  out: Outbound,
  notice: { userId: number; postId: number; message: string },
): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['receive_notifications', 'registration_id', 'registration_type'])
    .where('id', '=', notice.userId)
    .executeTakeFirst()
  if (!user || Number(user.receive_notifications) !== 1 || user.registration_id === '') return
  try {
    await out.sinks.sendPush({
      to: user.registration_id,
      type: user.registration_type,
      PostID: notice.postId,
      text: notice.message,
    })
  } catch (err) {
    out.log.warn({ reason: (err as Error)?.message, postId: notice.postId }, 'a push could not be sent')
  }
}

/**
 * Gives a user a notification record about a post and, while the user takes notifications and
 * has a device registered, a push with the post's id.
 */
export async function notifyUser(
  db: Kysely<Database>,
  out: Outbound,
  notice: Notice & { postId: number },
): Promise<void> {
  await writeNotice(db, notice)
  await pushNotice(db, out, notice)
}

/**
 * One page of the user's notifications, newest first, ties of time to the later one, and the
 * number of all of them, counted over the same rows; those from users whom the user muted are
 * left out.
 */
export async function notificationPage(
  db: Kysely<Database>,
  userId: number,
  page: { skip: number; take: number },
  ctx: { baseUrl: string; now: Date },
): Promise<NotificationPage> {
  const [rows, counted] = await Promise.all([
    db
      .selectFrom('notifications')
      .leftJoin('users', 'users.id', 'notifications.from_user_id')
      .leftJoin('avatars', 'avatars.id', 'users.avatar_id')
      .select([
        'notifications.id',
        'notifications.post_id',
        'notifications.message',
        'notifications.is_seen',
        'notifications.created_at',
        'users.name as from_name',
        'avatars.image_path as from_picture',
      ])
      .where('notifications.user_id', '=', userId)
      .where(notMutedBy(userId, 'notifications.from_user_id'))
      .orderBy('notifications.created_at', 'desc')
      .orderBy('notifications.id', 'desc')
      .limit(page.take)
      .offset(page.skip)
      .execute(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where(notMutedBy(userId, 'notifications.from_user_id'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    TotalCount: Number(counted.n),
    notifications: rows.map((r): NotificationRow => ({
      ID: r.id,
      FromAppUserImageUrl: r.from_picture ? `${ctx.baseUrl}${r.from_picture}` : '',
      FromAppUserName: r.from_name ?? TOWN_SENDER_NAME,
      Message: r.message,
      TimePassed: timePassed(new Date(r.created_at), ctx.now),
      IsSeen: Number(r.is_seen) === 1,
      // 0 for a notice whose post is gone: the app finds no such post.
      Link: r.post_id ?? 0,
    })),
  }
}

/** Marks every notification of the user seen; those of other users stay as they are. */
export async function markAllSeen(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ is_seen: 1 })
    .where('user_id', '=', userId)
    .where('is_seen', '=', 0)
    .execute()
}
