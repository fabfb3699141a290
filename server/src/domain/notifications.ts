import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Sinks } from '../sinks'

/** Number of the user's notifications not yet seen; 0 for a guest (0) and for an unknown user. */
export async function countUnseenNotifications(db: Kysely<Database>, userId: number): Promise<number> {
  if (userId === 0) return 0
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('is_seen', '=', 0)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** Where a notice goes besides its record: the push sink, and a log for a push that failed. */
export interface Outbound {
  sinks: Sinks
  log: { warn(obj: object, msg: string): void }
}

/**
 * Gives a user a notification record about a post and, while the user takes notifications and
 * has a device registered, a push with the post's id. A push that cannot be handed on is
 * logged and does not fail the notice: its record stays, and the unseen count shows it.
 */
export async function notifyUser(
  db: Kysely<Database>,
  out: Outbound,
  notice: { userId: number; fromUserId: number | null; postId: number; message: string; now: Date },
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
