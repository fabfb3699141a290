import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Now } from '../clock'
import { EndedWindows, windowEnd } from './fixed-windows'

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

/** An attempt that the limits let through: counted as a failure until it `succeeded`. */
export interface Admitted {
  admitted: true
  /** Takes the attempt out of the counts: it was no failure. */
  succeeded(): Promise<void>
}

/** An attempt that the limits refuse, and how many seconds until it may be made again. */
export interface Refused {
  admitted: false
  retryAfterSeconds: number
}

/**
 * Counts failed logins and code checks in the database, in fixed windows:
 * - per account and client address, so that failures from elsewhere do not lock the owner out;
 * - per account alone, with a higher limit over a longer window, so that guesses spread over
 *   many addresses still end.
 * An attempt that has used up either is refused until that window ends. An attempt counts as a
 * failure before it is checked, by one statement that raises and reads its counts, so that of
 * attempts sent at once no more are checked than the limits allow; one that is refused, or turns
 * out right, is taken out of the counts again. Each count is one row per key and window, through
 * the primary key, so its cost hardly grows with the rows; rows of ended windows are removed, in
 * batches, about once a minute. A flood of failures costs rows only for as long as its windows
 * last, and never removes a live count.
 */
export class FailureLimiter {
  private readonly ended: EndedWindows

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Now,
    private readonly rules: { perAddress: FailureRule; perAccount: FailureRule },
  ) {
    this.ended = new EndedWindows(db, 'login_failures')
  }

  /**
   * Counts the attempt as a failure and answers whether the limits let it be checked; a
   * refused attempt leaves the counts as they were.
   */
  async admit(attempt: Attempt): Promise<Admitted | Refused> {
    const at = this.now().getTime()
    const windows = this.windows(attempt, at)
    const counts = await this.db
      .insertInto('login_failures')
      .values(windows.map((w) => ({ key: w.key, window_end: w.end, failures: 1 })))
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_end'])
          .doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1) })),
      )
      .returning(['key', 'failures'])
      .execute()
    await this.ended.sweepIfDue(at)
    let until = 0
    for (const window of windows) {
      const count = counts.find((c) => c.key === window.key)
      if (count && count.failures > window.limit) until = Math.max(until, Date.parse(window.end))
    }
    if (until === 0) return { admitted: true, succeeded: () => this.uncount(windows) }
    await this.uncount(windows)
    return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil((until - at) / 1000)) }
  }

  /**
   * Takes one attempt out of the counts of its windows; a statement per row, so that it never
   * holds one row while it waits for another.
   */
  private async uncount(windows: readonly { key: string; end: string }[]): Promise<void> {
    for (const w of windows) {
      await this.db
        .updateTable('login_failures')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', w.key)
        .where('window_end', '=', w.end)
        .execute()
    }
  }

  /** The attempt's keys, each with the end of its current window and its limit. */
  private windows(attempt: Attempt, at: number): { key: string; end: string; limit: number }[] {
    // A mobile number is at most 15 digits; a longer text cannot name an account.
    const account = attempt.account.slice(0, 32)
    return [
      { key: `account+address:${account} ${attempt.address}`, rule: this.rules.perAddress },
      { key: `account:${account}`, rule: this.rules.perAccount },
    ].map(({ key, rule }) => {
      return { key, end: windowEnd(at, rule.windowSeconds * 1000), limit: rule.limit }
    })
  }
}
