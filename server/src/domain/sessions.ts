import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { DAY_MS, HOUR_MS, later } from '../clock'
import { isDiskFull } from '../files/disk-full'
import { randomToken, tokenHash } from './secrets'

export interface Session {
  id: number
  userId: number
}

/** Opens a session for the user and hands back its token; only the token's hash is stored. */
export async function openSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  days: number,
): Promise<string> {
  const token = randomToken()
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: later(now, days * DAY_MS),
    })
    .execute()
  // The user's expired sessions are of no more use.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute()
  return token
}

/**
 * The live session of a token, or undefined. Each use moves its end to `days` after now
 * (written at most once an hour, so that a busy session does not write on every request).
 */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
  days: number,
): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
  if (!row) return undefined
  const expiresAt = later(now, days * DAY_MS)
  if (Date.parse(expiresAt) - Date.parse(row.expires_at) >= HOUR_MS) {
    // On a full disk the session keeps its end for now, and the request goes on.
    await db
      .updateTable('sessions')
      .set({ expires_at: expiresAt })
      .where('id', '=', row.id)
      .execute()
      .catch((err: unknown) => {
        if (!isDiskFull(err)) throw err
      })
  }
  return { id: row.id, userId: row.user_id }
}

export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends every session of the user except `keepSessionId`, the one that is making a change. */
export async function endOtherSessions(
  db: Kysely<Database>,
  userId: number,
  keepSessionId: number,
): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keepSessionId).execute()
}
