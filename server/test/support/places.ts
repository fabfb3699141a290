import type { Insertable } from 'kysely'
import type { Database } from '../../src/db/database'

/** A row of the places table with the given name and category, its other fields empty. */
export function placeRow(
  name: string,
  fields: Partial<Insertable<Database['places']>> = {},
): Insertable<Database['places']> {
  return {
    category_id: 12,
    name,
    address: '',
    description: '',
    phone: '',
    open_all_day: null,
    hours_from: '',
    hours_to: '',
    latitude: '',
    longitude: '',
    created_at: new Date().toISOString(),
    ...fields,
  }
}
