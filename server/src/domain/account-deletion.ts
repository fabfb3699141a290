import { sql, type Kysely, type Transaction } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import { later, MINUTE_MS } from '../clock'
import { audit } from './admins'
import { randomToken, tokenHash } from './secrets'
import { fileInUse } from './uploads'

/** How long the deletion page's confirm step stays good after the password was checked. */
export const DELETION_TOKEN_MS = 10 * MINUTE_MS

/** Rows whose text `column` begins with `prefix`, compared as text (no pattern characters). */
function startsWith(column: string, prefix: string) {
  return sql<boolean>`substr(${sql.ref(column)}, 1, ${prefix.length}) = ${prefix}`
}

/**
 * Deletes the account `userId` and everything that is the user's, in one transaction: posts
 * with their photos, likes and notices; photo comments with their photos; likes and favourites;
 * notifications to and from the user; sessions, codes, links and deletion tokens; the uploads
 * that nothing else shows; the request keys, upload counts and failed-login counts kept under
 * the user's id or mobile number. Contact messages and desk actions stay, without the user.
 * The audit records that an account was deleted, not whose. Answers the stored pictures to
 * remove from the file store once the rows are gone (a file left behind is swept later), or
 * undefined when there is no such account.
 *
 * On PostgreSQL the user's uploads and then the user's row are locked first, in the order a
 * new post takes them, so that a post, comment, like or upload of the same user that runs
 * meanwhile either commits first and is deleted here, or waits and then finds the user gone.
 * SQLite runs one transaction at a time.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  now: Date,
): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await trx.selectFrom('files').select('id').where('uploader_id', '=', userId).forUpdate().execute()
    }
    let who = trx.selectFrom('users').select(['id', 'mobile']).where('id', '=', userId)
    if (dialect === 'postgres') who = who.forUpdate()
    const user = await who.executeTakeFirst()
    if (!user) return undefined

    // The user's posts and comments go first, so that their photos are no longer in use.
    await trx.deleteFrom('posts').where('user_id', '=', userId).execute()
    await trx.deleteFrom('place_comments').where('user_id', '=', userId).execute()
    const uploads = await trx
      .selectFrom('files')
      .select(['id', 'path', 'thumb_path'])
      .where('uploader_id', '=', userId)
      .where((eb) => eb.not(fileInUse(eb)))
      .execute()
    if (uploads.length > 0) {
      await trx
        .deleteFrom('files')
        .where(
          'id',
          'in',
          uploads.map((f) => f.id),
        )
        .execute()
    }
    await trx.deleteFrom('notifications').where('from_user_id', '=', userId).execute()
    await removeKeyedRows(trx, userId, user.mobile)
    // Everything else that names the user cascades with the row, or is set to name no one.
    await trx.deleteFrom('users').where('id', '=', userId).execute()
    await audit(trx, { adminId: null, action: 'deleteAccount', recordKind: 'user', recordId: 0, now })
    return uploads.flatMap((f) => [f.path, f.thumb_path])
  })
}

/** The rows kept under a text key that names the user: by id ("user:<id> …") or by mobile number. */
async function removeKeyedRows(trx: Transaction<Database>, userId: number, mobile: string): Promise<void> {
  const byId = `user:${userId} `
  await trx.deleteFrom('request_keys').where(startsWith('key', byId)).execute()
  await trx.deleteFrom('upload_counts').where(startsWith('key', byId)).execute()
  await trx
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([eb('key', '=', `account:${mobile}`), startsWith('key', `account+address:${mobile} `)]),
    )
    .execute()
}

/** Issues the token of the deletion page's confirm step for the user; only its hash is kept. */
export async function issueDeletionToken(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const token = randomToken()
  // The tokens that ended are of no more use, whoever they were for.
  await db.deleteFrom('deletion_tokens').where('expires_at', '<=', now.toISOString()).execute()
  await db
    .insertInto('deletion_tokens')
    .values({ user_id: userId, token_hash: tokenHash(token), expires_at: later(now, DELETION_TOKEN_MS) })
    .execute()
  return token
}

/** The user whose live deletion token this is, or undefined. */
export async function deletionTokenUser(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('deletion_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return row?.user_id
}
