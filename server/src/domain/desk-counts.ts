/*
 * Counts three kinds of open desk work as scalar subqueries of a single statement and converts the
 * results to the numbers of the wire type.
 */
import type { DeskCounts } from '@town/wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/** What waits for the administrators: held posts, open contact messages and reported items, in one query. */
export async function deskCounts(db: Kysely<Database>): Promise<DeskCounts> {
  // Without an outer table the select yields one row even when nothing waits. Three open reports
  // on one post share kind and item_id, so they count as 1.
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
      eb
        .selectFrom(
          eb
            .selectFrom('reports')
            .select(['kind', 'item_id'])
            .distinct()
            .where('closed_at', 'is', null)
            .as('items'),
        )
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('reported'),
    ])
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver may return a count as text, hence Number; the fallback covers the
  // subqueries' nullable type.
  return {
    heldPosts: Number(row.held ?? 0),
    openMessages: Number(row.open ?? 0),
    openReports: Number(row.reported ?? 0),
  }
}
