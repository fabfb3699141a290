import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Sinks } from '../sinks'
import { HOUR_MS, later } from '../clock'
import { hashPassword } from './password'
import { randomToken, tokenHash } from './secrets'
import { endAllSessions } from './sessions'
import { findUserByEmail } from './users'

/** A password-change link works for an hour, and once. */
export const RESET_TTL_MS = HOUR_MS

/** Opens a password change for the user; the token goes into the link, its hash into the table. */
export async function openPasswordReset(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const token = randomToken()
  await db
    .insertInto('password_resets')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      expires_at: later(now, RESET_TTL_MS),
      used_at: null,
      created_at: now.toISOString(),
    })
    .execute()
  return token
}

/**
 * E-mails the account of the address (in any letter case) a link to change its password,
 * made by `linkFor` from the link's token. Answers false, sending nothing, when no account
 * uses the address.
 */
export async function mailPasswordReset(
  db: Kysely<Database>,
  sinks: Sinks,
  email: string,
  now: Date,
  linkFor: (token: string) => string,
): Promise<boolean> {
  const user = email === '' ? undefined : await findUserByEmail(db, email)
  if (!user) return false
  const token = await openPasswordReset(db, user.id, now)
  await sinks.sendMail({
    to: user.email,
    subject: 'تغيير كلمة المرور',
    text: [
      `مرحباً ${user.name}،`,
      'لتغيير كلمة المرور في تطبيق نجمار افتح الرابط التالي خلال ساعة:',
      linkFor(token),
      'إذا لم تطلب تغيير كلمة المرور فتجاهل هذه الرسالة.',
    ].join('\n'),
  })
  return true
}

/** The user of a link that is still good (not used, not expired), or undefined. */
export async function resetUser(db: Kysely<Database>, token: string, now: Date): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return row?.user_id
}

/**
 * Sets the new password through a good link: uses up the link (and every other open link of
 * the user) and ends all of the user's sessions. Answers whether the user is a town
 * administrator (who logs in at the desk too), or false when the link is not good.
 */
export async function completePasswordReset(
  db: Kysely<Database>,
  token: string,
  password: string,
  now: Date,
): Promise<{ admin: boolean } | false> {
  const passwordHash = await hashPassword(password)
  const nowIso = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('password_resets')
      .set({ used_at: nowIso })
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .returning('user_id')
      .executeTakeFirst()
    if (!row) return false
    const user = await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        credentials_generation: eb('credentials_generation', '+', 1),
      }))
      .where('id', '=', row.user_id)
      .returning('is_admin')
      .executeTakeFirst()
    await trx
      .updateTable('password_resets')
      .set({ used_at: nowIso })
      .where('user_id', '=', row.user_id)
      .where('used_at', 'is', null)
      .execute()
    await endAllSessions(trx, row.user_id)
    return { admin: Number(user?.is_admin) === 1 }
  })
}
