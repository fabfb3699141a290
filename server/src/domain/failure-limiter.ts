import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { MINUTE_MS, type Now } from '../clock'
import { purgeEndedWindows } from './fixed-windows'

const PURGE_BATCH = 500

/** At most `limit` failures in a window of `windowSeconds`. */
export interface FailureRule {
  limit: number
  windowSeconds: number
}

/** A login or a code check: the account it names (its mobile number) and where it came from. */
export interface Attempt {
  account: string
  /** The client address, as the limits count it. */
  address: string
}

/**
 * Counts failed logins and code checks in the database, in fixed windows:
 * - per account and client address, so that failures from elsewhere do not lock the owner out;
 * - per account alone, with a higher limit over a longer window, so that guesses spread over
 *   many addresses still end.
 * An attempt that has used up either is refused until that window ends. Each failure writes one
 * row per key and window, through the primary key, so its cost hardly grows with the rows; rows
 * of ended windows are removed, in batches, about once a minute. A flood of failures costs rows
 * only for as long as its windows last, and never removes a live count.
 */
export class FailureLimiter {
  /** When the rows of ended windows were last all removed. */
  private purgedAt = 0

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Now,
    private readonly rules: { perAddress: FailureRule; perAccount: FailureRule },
  ) {}

  /** Seconds until the attempt may be made again; 0 while it may. */
  async blockedFor(attempt: Attempt): Promise<number> {
    const now = this.now()
    const windows = this.windows(attempt, now.getTime())
    const rows = await this.db
      .selectFrom('login_failures')
      .select(['key', 'window_end', 'failures'])
      .where(
        'key',
        'in',
        windows.map((w) => w.key),
      )
      .where('window_end', '>', now.toISOString())
      .execute()
    let until = 0
    for (const row of rows) {
      const window = windows.find((w) => w.key === row.key && w.end === row.window_end)
      if (window && row.failures >= window.limit) until = Math.max(until, Date.parse(row.window_end))
    }
    return until === 0 ? 0 : Math.max(1, Math.ceil((until - now.getTime()) / 1000))
  }

  async recordFailure(attempt: Attempt): Promise<void> {
    const at = this.now().getTime()
    await this.db
      .insertInto('login_failures')
      .values(this.windows(attempt, at).map((w) => ({ key: w.key, window_end: w.end, failures: 1 })))
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_end'])
          .doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1) })),
      )
      .execute()
    if (at - this.purgedAt >= MINUTE_MS || at < this.purgedAt) await this.purge(at)
  }

  /**
   * Removes rows of ended windows, PURGE_BATCH at a time so that no failure waits for a whole
   * flood's rows: while a batch comes back full, the next failure removes another.
   */
  private async purge(at: number): Promise<void> {
    if (await purgeEndedWindows(this.db, 'login_failures', at, PURGE_BATCH)) this.purgedAt = at
  }

  /** The attempt's keys, each with the end of its current window and its limit. */
  private windows(attempt: Attempt, at: number): { key: string; end: string; limit: number }[] {
    // A mobile number is at most 15 digits; a longer text cannot name an account.
    const account = attempt.account.slice(0, 32)
    return [
      { key: `account+address:${account} ${attempt.address}`, rule: this.rules.perAddress },
      { key: `account:${account}`, rule: this.rules.perAccount },
    ].map(({ key, rule }) => {
      const ms = rule.windowSeconds * 1000
      return { key, end: new Date((Math.floor(at / ms) + 1) * ms).toISOString(), limit: rule.limit }
    })
  }
}
