import type { DeskCounts } from '@town/wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/** What waits for the administrators: held posts and open contact messages, in one query. */
export async function deskCounts(db: Kysely<Database>): Promise<DeskCounts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('posts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('is_approved', '=', 0)
        .as('held'),
      eb
        .selectFrom('visitor_messages')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('handled_at', 'is', null)
        .as('open'),
    ])
    .executeTakeFirstOrThrow()
  return { heldPosts: Number(row.held ?? 0), openMessages: Number(row.open ?? 0), openReports: 0 }
}
