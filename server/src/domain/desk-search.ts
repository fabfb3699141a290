import { sql } from 'kysely'
import type { DialectName } from '../db/connect'

/** Whether `column` contains `text`, letters of either case alike; a text, not a pattern. */
export function containsText(
  dialect: DialectName,
  column: 'users.name' | 'users.mobile' | 'posts.description',
  text: string,
) {
  const find = dialect === 'postgres' ? 'strpos' : 'instr'
  return sql<boolean>`${sql.raw(find)}(lower(${sql.ref(column)}), lower(${text})) > 0`
}
