import type { MutedUser } from '@town/wire'
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/database'
import { isForeignKeyViolation } from '../db/errors'

/**
 * The condition that the user in `authorColumn` is not one whom `viewerId` muted: every list
 * of posts, photo comments and notifications that a user is shown keeps it.
 */
export function notMutedBy(viewerId: number, authorColumn: string) {
  return sql<SqlBool>`not exists (select 1 from mutes where mutes.user_id = ${viewerId} and mutes.muted_id = ${sql.ref(authorColumn)})`
}

/** Whether `userId` muted `otherId`. */
export async function hasMuted(db: Kysely<Database>, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('mutes')
    .select('muted_id')
    .where('user_id', '=', userId)
    .where('muted_id', '=', otherId)
    .executeTakeFirst()
  return row !== undefined
}

/** The user mutes another: true once muted (a second time changes nothing); false for oneself or no such user. */
export async function muteUser(
  db: Kysely<Database>,
  userId: number,
  mutedId: number,
  now: Date,
): Promise<boolean> {
  if (mutedId === userId) return false
  try {
    await db
      .insertInto('mutes')
      .values({ user_id: userId, muted_id: mutedId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'muted_id']).doNothing())
      .execute()
  } catch (err) {
    if (isForeignKeyViolation(err)) return false
    throw err
  }
  return true
}

/** The user unmutes another: true when they were muted. */
export async function unmuteUser(db: Kysely<Database>, userId: number, mutedId: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('mutes')
    .where('user_id', '=', userId)
    .where('muted_id', '=', mutedId)
    .executeTakeFirst()
  return Number(deleted.numDeletedRows) > 0
}

/** The users whom the user muted, most recently muted first, their pictures as full addresses. */
export async function mutedUsers(
  db: Kysely<Database>,
  userId: number,
  baseUrl: string,
): Promise<MutedUser[]> {
  const rows = await db
    .selectFrom('mutes')
    .innerJoin('users', 'users.id', 'mutes.muted_id')
    .leftJoin('avatars', 'avatars.id', 'users.avatar_id')
    .select(['users.id', 'users.name', 'avatars.image_path'])
    .where('mutes.user_id', '=', userId)
    .orderBy('mutes.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .execute()
  return rows.map((r) => ({
    ID: r.id,
    Name: r.name,
    ImageUrl: r.image_path ? `${baseUrl}${r.image_path}` : '',
  }))
}
