import { isFilledAndValid } from '@town/wire'
import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import { HOUR_MS } from '../clock'

export interface VisitorMessage {
  userId: number
  subject: string
  message: string
}

/** The outcome of a message: kept, refused for its texts, or over the user's hourly limit. */
export type SaveOutcome =
  { kind: 'kept' } | { kind: 'refused' } | { kind: 'limited'; retryAfterSeconds: number }

/**
 * Keeps a contact-form message for the town's administrators, as plain text with its user and
 * time. The subject and the text must keep their rules (without the spaces around them, which
 * the form drops too). A user may send `limitPerHour` messages in any hour; the count is of the
 * stored messages, so it holds across restarts.
 */
export async function saveVisitorMessage(
  db: Kysely<Database>,
  dialect: DialectName,
  msg: VisitorMessage,
  limitPerHour: number,
  now: Date,
): Promise<SaveOutcome> {
  const subject = msg.subject.trim()
  const message = msg.message.trim()
  if (!isFilledAndValid('contacttitle', subject) || !isFilledAndValid('contactmessage', message)) {
    return { kind: 'refused' }
  }
  return db.transaction().execute(async (trx) => {
    // One user's messages are counted and kept one at a time. SQLite runs one transaction at a
    // time anyway; PostgreSQL waits here on the user's row.
    if (dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', msg.userId).forUpdate().execute()
    }
    const since = new Date(now.getTime() - HOUR_MS).toISOString()
    const recent = await trx
      .selectFrom('visitor_messages')
      .select('created_at')
      .where('user_id', '=', msg.userId)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute()
    if (recent.length >= limitPerHour) {
      // Free again once the oldest of the hour's messages is an hour old.
      const oldest = new Date(recent[recent.length - limitPerHour]!.created_at).getTime()
      return {
        kind: 'limited',
        retryAfterSeconds: Math.max(1, Math.ceil((oldest + HOUR_MS - now.getTime()) / 1000)),
      }
    }
    await trx
      .insertInto('visitor_messages')
      .values({ user_id: msg.userId, subject, message, created_at: now.toISOString() })
      .execute()
    return { kind: 'kept' }
  })
}
