import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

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
