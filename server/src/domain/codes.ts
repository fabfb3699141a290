import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import type { Sinks } from '../sinks'
import { DAY_MS, MINUTE_MS, later } from '../clock'
import { codeMatches, hashCode, randomCode } from './secrets'

/*
 * Activation codes, sent by text message to an account that awaits its code. Only the newest
 * code of an account counts; it is valid for CODE_TTL_MS and once, and dies after
 * CODE_MAX_TRIES wrong entries. An account gets at most CODES_PER_DAY codes in 24 hours.
 */
export const CODE_TTL_MS = 10 * MINUTE_MS
export const CODE_MAX_TRIES = 5
export const CODES_PER_DAY = 5

export function codeMessage(code: string): string {
  return `رمز تفعيل حسابك في تطبيق نجمار: ${code}`
}

/** Whether the account has had CODES_PER_DAY codes in the last 24 hours. */
export async function codesUsedUp(db: Kysely<Database>, userId: number, now: Date): Promise<boolean> {
  const sent = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(now.getTime() - DAY_MS).toISOString())
    .executeTakeFirstOrThrow()
  return Number(sent.n) >= CODES_PER_DAY
}

/**
 * Sends the account a new code, unless it has had CODES_PER_DAY codes in the last 24 hours.
 * Answers whether a code went out. The count and the new code are one transaction that holds
 * the account's row (on PostgreSQL; SQLite runs one transaction at a time), so that of requests
 * sent at once no more get a code than the limit allows.
 */
export async function sendNewCode(
  db: Kysely<Database>,
  dialect: DialectName,
  sinks: Sinks,
  user: { id: number; mobile: string },
  now: Date,
): Promise<boolean> {
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString()
  const code = randomCode()
  const written = await db.transaction().execute(async (trx) => {
    let account = trx.selectFrom('users').select('id').where('id', '=', user.id)
    if (dialect === 'postgres') account = account.forUpdate()
    if (!(await account.executeTakeFirst()) || (await codesUsedUp(trx, user.id, now))) return false
    await trx
      .insertInto('sms_codes')
      .values({
        user_id: user.id,
        code_hash: hashCode(code),
        expires_at: later(now, CODE_TTL_MS),
        tries: 0,
        created_at: now.toISOString(),
      })
      .execute()
    // Codes older than a day no longer count against the limit.
    await trx
      .deleteFrom('sms_codes')
      .where('user_id', '=', user.id)
      .where('created_at', '<=', dayAgo)
      .execute()
    return true
  })
  if (!written) return false
  await sinks.sendSms({ to: user.mobile, text: codeMessage(code) })
  return true
}

/**
 * Checks a code against the account's newest one and, when it matches, uses it up. The try
 * counts before the code is compared, in one statement that takes it only while the code is
 * alive and has tries left, so that of checks sent at once no more than CODE_MAX_TRIES compare.
 */
export async function useCode(
  db: Kysely<Database>,
  userId: number,
  code: string,
  now: Date,
): Promise<boolean> {
  const nowIso = now.toISOString()
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', (eb) =>
      eb.selectFrom('sms_codes').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1),
    )
    .where('expires_at', '>', nowIso)
    .where('tries', '<', CODE_MAX_TRIES)
    .returning(['id', 'code_hash'])
    .executeTakeFirst()
  if (!tried || !codeMatches(code, tried.code_hash)) return false
  // Used once: of two requests with the same code, only one ends the code and wins.
  const used = await db
    .updateTable('sms_codes')
    .set({ expires_at: nowIso })
    .where('id', '=', tried.id)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
