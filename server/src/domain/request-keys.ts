import type { Kysely } from 'kysely'
import { DAY_MS, type Now } from '../clock'
import type { Database } from '../db/database'
import { EndedWindows, windowEnd } from './fixed-windows'

/** What a request that came with a key may do. */
export type KeyClaim =
  /** The key is new: act, then `keep` the answer or `release` the key. */
  | { kind: 'claimed' }
  /** The key was answered: send that answer again. */
  | { kind: 'answered'; status: number; answer: string }
  /** The first request with the key is still running. */
  | { kind: 'running' }
  /** The key came before with another request. */
  | { kind: 'otherRequest' }

export interface KeyWaits {
  /** How long a repeat waits for the first request's answer before it is told that it still runs. */
  waitMs: number
  pollMs: number
}

const STANDARD_WAITS: KeyWaits = { waitMs: 5_000, pollMs: 50 }

/**
 * The keys of actions that a retry could repeat, in the database so that every server on it
 * sees them: the first request with a key claims it with one insert, the primary key letting
 * only one of two requests that arrive together win; a repeat waits for the first one's answer
 * and is given it. A key whose action failed is released, so that a retry acts. A key is kept
 * for a day at least; rows of ended days are removed as `EndedWindows` says. A server that
 * stops in the middle of an action leaves its key claimed until then: repeats are told that
 * it still runs rather than risk acting twice.
 */
export class RequestKeys {
  private readonly ended: EndedWindows

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Now,
    private readonly waits: KeyWaits = STANDARD_WAITS,
  ) {
    this.ended = new EndedWindows(db, 'request_keys')
  }

  async claim(key: string, fingerprint: string): Promise<KeyClaim> {
    const at = this.now().getTime()
    await this.ended.sweepIfDue(at)
    const keptUntil = new Date(Date.parse(windowEnd(at, DAY_MS)) + DAY_MS).toISOString()
    const giveUpAt = Date.now() + this.waits.waitMs
    for (;;) {
      const inserted = await this.db
        .insertInto('request_keys')
        .values({ key, window_end: keptUntil, fingerprint, status: null, answer: null })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .execute()
      if (inserted.length > 0) return { kind: 'claimed' }
      const row = await this.db
        .selectFrom('request_keys')
        .select(['fingerprint', 'status', 'answer'])
        .where('key', '=', key)
        .executeTakeFirst()
      // Released in between: claim it again.
      if (row === undefined) continue
      if (row.fingerprint !== fingerprint) return { kind: 'otherRequest' }
      if (row.status !== null && row.answer !== null)
        return { kind: 'answered', status: Number(row.status), answer: row.answer }
      if (Date.now() >= giveUpAt) return { kind: 'running' }
      await new Promise((resolve) => setTimeout(resolve, this.waits.pollMs))
    }
  }

  /** Keeps the answer of a claimed key's action, for its repeats. */
  async keep(key: string, status: number, answer: string): Promise<void> {
    await this.db.updateTable('request_keys').set({ status, answer }).where('key', '=', key).execute()
  }

  /** Lets a claimed key go, its action having come to nothing: a retry acts. */
  async release(key: string): Promise<void> {
    await this.db.deleteFrom('request_keys').where('key', '=', key).where('status', 'is', null).execute()
  }
}
