import type { Kysely } from 'kysely'
import { MINUTE_MS } from '../clock'
import type { Database } from '../db/database'

/*
 * Counts kept in the database in fixed windows: one row per key and window, named by the
 * window's end, so that a count costs one upsert through the primary key (key, window_end).
 */

/** The end of the window of `ms` that holds the instant `at`, as it is stored. */
export function windowEnd(at: number, ms: number): string {
  return new Date((Math.floor(at / ms) + 1) * ms).toISOString()
}

/** Rows of ended windows removed at most by one sweep, so that no request waits for a whole flood's rows. */
const SWEEP_BATCH = 500

/**
 * Removes the rows of a table's ended windows, in batches, about once a minute: `sweepIfDue`
 * runs beside each count, and while a batch comes back full the next count removes another.
 * A flood costs rows only for as long as its windows last, and no live count is removed.
 */
export class EndedWindows {
  /** When the rows of ended windows were last all removed. */
  private sweptAt = 0

  constructor(
    private readonly db: Kysely<Database>,
    private readonly table: 'login_failures' | 'upload_counts' | 'request_keys',
  ) {}

  async sweepIfDue(at: number): Promise<void> {
    // A clock set back counts as due too, so that a sweep is never put off for long.
    if (at - this.sweptAt < MINUTE_MS && at >= this.sweptAt) return
    const ended = new Date(at).toISOString()
    const result = await this.db
      .deleteFrom(this.table)
      .where((eb) =>
        eb(
          eb.refTuple('key', 'window_end'),
          'in',
          eb
            .selectFrom(this.table)
            .select(['key', 'window_end'])
            .where('window_end', '<=', ended)
            .limit(SWEEP_BATCH)
            .$asTuple('key', 'window_end'),
        ),
      )
      .executeTakeFirst()
    if (Number(result.numDeletedRows) < SWEEP_BATCH) this.sweptAt = at
  }
}
