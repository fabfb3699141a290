import type { Kysely } from 'kysely'
import type { CategoryPlacesCount } from '@town/wire'
import type { Database } from '../db/database'
import { CATEGORY_IDS } from './categories'

/** How many places each of the twelve categories holds, in category order, zero counts included. */
export async function countPlacesByCategory(db: Kysely<Database>): Promise<CategoryPlacesCount[]> {
  const rows = await db
    .selectFrom('places')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('category_id')
    .execute()
  const counts = new Map(rows.map((r) => [r.category_id, Number(r.count)]))
  return CATEGORY_IDS.map((id) => ({ CategoryId: id, PlacesCount: counts.get(id) ?? 0 }))
}
