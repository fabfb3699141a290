import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database, Flag, IsoTime, SessionKind } from '../db/database'
import { DAY_MS, HOUR_MS, later } from '../clock'
import { isDiskFull } from '../files/disk-full'
import { randomToken, tokenHash } from './secrets'

export interface Session {
  id: number
  kind: SessionKind
  userId: number
  /** Whether the user is a town administrator (and, as every session's user, not blocked). */
  isAdmin: boolean
}

/** The user whose credentials a login has checked, and their generation when it read them. */
export interface CheckedUser {
  id: number
  credentials_generation: number
}

/**
 * Opens a session of `kind` (the app's or the desk's) for a user whose credentials a login has
 * checked, and hands back its token; only the token's hash is stored. Undefined, opening nothing, when the user has been blocked
 * or their credentials have changed since they were read (a new password, a block): one
 * statement checks and writes, so that a block or a new password that ends the user's sessions
 * while the login is checking a password cannot be outlived by the session it opens. On
 * PostgreSQL the statement holds the user's row (FOR SHARE) until it ends, so that a block or a
 * password change either waits and then ends this session too, or came first and is seen.
 */
export async function openSession(
  db: Kysely<Database>,
  dialect: DialectName,
  user: CheckedUser,
  now: Date,
  days: number,
  kind: SessionKind,
): Promise<string | undefined> {
  const token = randomToken()
  let current = db
    .selectFrom('users')
    .select((eb) => [
      eb.val(tokenHash(token)).as('token_hash'),
      'id',
      eb.val(kind).as('kind'),
      eb.val(now.toISOString()).as('created_at'),
      eb.val(later(now, days * DAY_MS)).as('expires_at'),
    ])
    .where('id', '=', user.id)
    .where('blocked_at', 'is', null)
    .where('credentials_generation', '=', user.credentials_generation)
  if (dialect === 'postgres') current = current.forShare()
  const opened = await db
    .insertInto('sessions')
    .columns(['token_hash', 'user_id', 'kind', 'created_at', 'expires_at'])
    .expression(current)
    .returning('id')
    .executeTakeFirst()
  if (!opened) return undefined
  // The user's expired sessions are of no more use.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', user.id)
    .where('expires_at', '<=', now.toISOString())
    .execute()
  return token
}

/**
 * The live session of `kind` of a token whose user is not blocked, or undefined: a token of the
 * other kind opens nothing here. Each use moves its end to `days` after now
 * (written at most once an hour, so that a busy session does not write on every request).
 */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  kind: SessionKind,
  now: Date,
  days: number,
): Promise<Session | undefined> {
  // A blocked user's sessions end with the block; none outlives it. Every token-checked
  // request runs this lookup: it is written as SQL, since the query builder costs more than
  // the statement.
  const { rows } = await sql<{ id: number; user_id: number; expires_at: IsoTime; is_admin: Flag }>`
    select sessions.id, sessions.user_id, sessions.expires_at, users.is_admin
    from sessions inner join users on users.id = sessions.user_id
    where sessions.token_hash = ${tokenHash(token)} and sessions.kind = ${kind}
      and sessions.expires_at > ${now.toISOString()} and users.blocked_at is null`.execute(db)
  const row = rows[0]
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
  return { id: row.id, kind, userId: row.user_id, isAdmin: Number(row.is_admin) === 1 }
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
