import { toAsciiDigits, type DeskUser, type DeskUserPage, type DeskUsersQuery } from '@town/wire'
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import { audit } from './admins'
import { containsText } from './desk-search'

/**
 * One page of the users whose name or mobile number contains the text (Arabic digits count
 * as theirs), all or only the blocked or the other ones, newest accounts first (or oldest
 * first, by name, by most posts), with their posts counted; `count` over the same rows.
 */
export async function deskUserPage(
  db: Kysely<Database>,
  dialect: DialectName,
  query: DeskUsersQuery,
): Promise<DeskUserPage> {
  const text = query.text.trim()
  let rows = db.selectFrom('users')
  if (text !== '') {
    rows = rows.where((eb) =>
      eb.or([
        containsText(dialect, 'users.name', text),
        containsText(dialect, 'users.mobile', toAsciiDigits(text)),
      ]),
    )
  }
  if (query.blocked === 'blocked') rows = rows.where('users.blocked_at', 'is not', null)
  if (query.blocked === 'active') rows = rows.where('users.blocked_at', 'is', null)
  const page = rows.select(deskUserColumns)
  const sorted =
    query.sort === 'oldest'
      ? page.orderBy('users.created_at', 'asc').orderBy('users.id', 'asc')
      : query.sort === 'name'
        ? page.orderBy('users.name').orderBy('users.id')
        : query.sort === 'posts'
          ? page.orderBy('posts_count', 'desc').orderBy('users.id', 'desc')
          : page.orderBy('users.created_at', 'desc').orderBy('users.id', 'desc')
  const [found, counted] = await Promise.all([
    sorted.limit(query.take).offset(query.skip).execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    count: Number(counted.n),
    data: found.map(toDeskUser),
  }
}

/** What a desk user is made of, with the user's posts counted. */
function deskUserColumns(eb: ExpressionBuilder<Database, 'users'>) {
  return [
    'users.id',
    'users.name',
    'users.mobile',
    'users.email',
    'users.is_verified',
    'users.is_admin',
    'users.blocked_at',
    'users.created_at',
    eb
      .selectFrom('posts')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('posts.user_id', '=', 'users.id')
      .as('posts_count'),
  ] as const
}

function toDeskUser(u: {
  id: number
  name: string
  mobile: string
  email: string
  is_verified: number
  is_admin: number
  blocked_at: string | null
  created_at: string
  posts_count: number | null
}): DeskUser {
  return {
    ID: u.id,
    Name: u.name,
    Mobile: u.mobile,
    Email: u.email,
    IsVerified: Number(u.is_verified) === 1,
    IsAdmin: Number(u.is_admin) === 1,
    BlockedAt: u.blocked_at,
    CreatedAt: u.created_at,
    PostsCount: Number(u.posts_count ?? 0),
  }
}

/** The users `ids` as the desk shows them, in no particular order. */
export async function deskUsersById(db: Kysely<Database>, ids: readonly number[]): Promise<DeskUser[]> {
  if (ids.length === 0) return []
  const found = await db.selectFrom('users').select(deskUserColumns).where('users.id', 'in', ids).execute()
  return found.map(toDeskUser)
}

/**
 * An administrator blocks a user (their sessions end; their posts leave the feed through the
 * listing's condition, and the feed's version rises with `blocked_at`) or unblocks them. True
 * once the user is as asked; false for a missing user, for the administrator's own account and
 * blocking another administrator, whom no administrator blocks: the server's command line
 * takes the mark away first.
 */
export async function setUserBlocked(
  db: Kysely<Database>,
  adminId: number,
  userId: number,
  blocked: boolean,
  now: Date,
): Promise<boolean> {
  if (userId === adminId) return false
  return db
    .transaction()
    .execute(async (trx) => (await setUserBlockedIn(trx, adminId, userId, blocked, now)) !== 'refused')
}

/**
 * `setUserBlocked` in the caller's transaction: "changed" when the user was blocked or
 * unblocked now (and audited), "unchanged" when the user was as asked already, "refused" for a
 * missing user, the administrator's own account, or blocking another administrator.
 */
export async function setUserBlockedIn(
  trx: Transaction<Database>,
  adminId: number,
  userId: number,
  blocked: boolean,
  now: Date,
): Promise<'changed' | 'unchanged' | 'refused'> {
  if (userId === adminId) return 'refused'
  const user = await trx
    .selectFrom('users')
    .select(['blocked_at', 'is_admin'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user || (blocked && Number(user.is_admin) === 1)) return 'refused'
  // Asked twice, the second changes nothing and is not audited again.
  if ((user.blocked_at !== null) === blocked) return 'unchanged'
  // A block also outdates the credentials that a login running now has checked.
  await trx
    .updateTable('users')
    .set((eb) => ({
      blocked_at: blocked ? now.toISOString() : null,
      ...(blocked ? { credentials_generation: eb('credentials_generation', '+', 1) } : {}),
    }))
    .where('id', '=', userId)
    .execute()
  if (blocked) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  await audit(trx, {
    adminId,
    action: blocked ? 'blockUser' : 'unblockUser',
    recordKind: 'user',
    recordId: userId,
    now,
  })
  return 'changed'
}
