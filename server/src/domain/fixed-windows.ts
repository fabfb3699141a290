import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/*
 * Counts kept in the database in fixed windows: one row per key and window, named by the
 * window's end, so that a count costs one upsert through the primary key (key, window_end).
 */

/** The end of the window of `ms` that holds the instant `at`, as it is stored. */
export function windowEnd(at: number, ms: number): string {
  return new Date((Math.floor(at / ms) + 1) * ms).toISOString()
}

/**
 * Removes at most `batch` rows of windows ended by `at`, so that no request waits for a whole
 * flood's rows; true when that was all of them, false while more are left.
 */
export async function purgeEndedWindows(
  db: Kysely<Database>,
  table: 'login_failures' | 'upload_counts',
  at: number,
  batch: number,
): Promise<boolean> {
  const ended = new Date(at).toISOString()
  const result = await db
    .deleteFrom(table)
    .where((eb) =>
      eb(
        eb.refTuple('key', 'window_end'),
        'in',
        eb
          .selectFrom(table)
          .select(['key', 'window_end'])
          .where('window_end', '<=', ended)
          .limit(batch)
          .$asTuple('key', 'window_end'),
      ),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows) < batch
}
