import type { NoticeAudience, NoticeOutcome } from '@town/wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { audit } from './admins'
import type { Outbound } from './notifications'

/** Users written to per insert, and pushes handed to the sink at once. */
export const NOTICE_BATCH = 500

interface PushTarget {
  to: string
  type: string
}

/** The users a notice reaches: verified, not blocked, taking notifications. */
function noticeTakers(db: Kysely<Database>) {
  return db
    .selectFrom('users')
    .where('receive_notifications', '=', 1)
    .where('is_verified', '=', 1)
    .where('blocked_at', 'is', null)
}

/** How many users a notice would reach now, and how many of them by a push to a device. */
export async function noticeAudience(db: Kysely<Database>): Promise<NoticeAudience> {
  const row = await noticeTakers(db)
    .select((eb) => [
      eb.fn.countAll<number>().as('users'),
      eb.fn.sum<number>(eb.case().when('registration_id', '<>', '').then(1).else(0).end()).as('devices'),
    ])
    .executeTakeFirstOrThrow()
  return { users: Number(row.users), devices: Number(row.devices ?? 0) }
}

/**
 * An administrator tells every user who takes notifications (verified, not blocked) about a
 * post of the feed, or something of the town's without a post (`postId` 0): a notification
 * from the town for each, written in one transaction with the audit row, and then a push to
 * each of them with a device registered, in rounds. A push that fails is logged and not
 * counted; it does not stop the others. False when the post is not in the feed (held, gone,
 * or of a blocked author).
 */
export async function sendNotice(
  db: Kysely<Database>,
  out: Outbound,
  adminId: number,
  notice: { postId: number; message: string },
  now: Date,
  batch = NOTICE_BATCH,
): Promise<NoticeOutcome | false> {
  const message = notice.message.trim()
  const written = await db.transaction().execute(async (trx) => {
    const post =
      notice.postId === 0
        ? { id: null }
        : await trx
            .selectFrom('posts')
            .innerJoin('users', 'users.id', 'posts.user_id')
            .select('posts.id')
            .where('posts.id', '=', notice.postId)
            .where('posts.is_approved', '=', 1)
            .where('users.blocked_at', 'is', null)
            .executeTakeFirst()
    if (!post) return undefined
    const targets: PushTarget[] = []
    let notified = 0
    let after = 0
    for (;;) {
      const users = await noticeTakers(trx)
        .select(['id', 'registration_id', 'registration_type'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(batch)
        .execute()
      if (users.length === 0) break
      await trx
        .insertInto('notifications')
        .values(
          users.map((u) => ({
            user_id: u.id,
            from_user_id: null,
            post_id: post.id,
            message,
            created_at: now.toISOString(),
          })),
        )
        .execute()
      notified += users.length
      for (const u of users) {
        if (u.registration_id !== '') targets.push({ to: u.registration_id, type: u.registration_type })
      }
      after = users.at(-1)!.id
      if (users.length < batch) break
    }
    await audit(trx, {
      adminId,
      action: 'sendNotice',
      recordKind: notice.postId === 0 ? 'notice' : 'post',
      recordId: notice.postId,
      detail: message,
      now,
    })
    return { notified, targets }
  })
  if (!written) return false

  let pushed = 0
  let failed = 0
  for (let i = 0; i < written.targets.length; i += batch) {
    const round = written.targets.slice(i, i + batch)
    const sent = await Promise.allSettled(
      round.map((t) => out.sinks.sendPush({ to: t.to, type: t.type, PostID: notice.postId, text: message })),
    )
    for (const s of sent) {
      if (s.status === 'fulfilled') pushed += 1
      else {
        failed += 1
        if (failed === 1) {
          out.log.warn(
            { reason: (s.reason as Error)?.message, postId: notice.postId },
            'a push could not be sent',
          )
        }
      }
    }
  }
  if (failed > 1) out.log.warn({ failed, postId: notice.postId }, 'pushes of a notice could not be sent')
  return { notified: written.notified, pushed }
}
