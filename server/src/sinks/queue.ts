import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Now } from '../clock'
import { DeliveryFailure, reasonOf } from './failure'

export type QueuedKind = 'sms' | 'mail' | 'push'

/** Hands one queued message to its service; throws on failure (a `DeliveryFailure` says how). */
export type Deliver = (kind: QueuedKind, message: unknown) => Promise<void>

export interface WorkerLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export interface WorkerOptions {
  db: Kysely<Database>
  now: Now
  log: WorkerLog
  deliver: Deliver
  /** Waits before each retry; a message whose attempts have used them all is given up. */
  retrySeconds: number[]
  /** Removes a push registration that its service reports gone. */
  forgetRegistration: (registrationId: string) => Promise<void>
  /** How often due rows are looked for. */
  intervalMs?: number
  /** Rows taken per round. */
  batchSize?: number
  /** How long a claimed row stays with its worker: a worker that dies mid-send frees it then. */
  leaseMs?: number
  /** How long a given-up row is kept for the operator after its last attempt. */
  keepFailedMs?: number
}

const HOUR_MS = 60 * 60_000

/** Puts a message into the queue table, due at once. */
export async function enqueue(
  db: Kysely<Database>,
  now: Date,
  kind: QueuedKind,
  message: object,
): Promise<number> {
  const nowIso = now.toISOString()
  const row = await db
    .insertInto('outbound_messages')
    .values({ kind, payload: JSON.stringify(message), due_at: nowIso, lease_until: null, created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sends the queued messages that are due, in rounds: every `intervalMs` and when poked. Each
 * row is claimed with a conditional update that sets a lease, so that of several workers on
 * one database only one sends it; a sent row is deleted, a failed one is retried after its
 * back-off or, after the last, kept as failed without its content for `keepFailedMs` (looked
 * for at most hourly), then deleted.
 */
export class DeliveryWorker {
  private readonly intervalMs: number
  private readonly batchSize: number
  private readonly leaseMs: number
  private readonly keepFailedMs: number
  private prunedAt = -Infinity
  private timer: ReturnType<typeof setInterval> | undefined
  private round: Promise<void> = Promise.resolve()
  private roundPending = false
  private stopped = false

  constructor(private readonly opts: WorkerOptions) {
    this.intervalMs = opts.intervalMs ?? 1000
    this.batchSize = opts.batchSize ?? 20
    this.leaseMs = opts.leaseMs ?? 5 * 60_000
    this.keepFailedMs = opts.keepFailedMs ?? 30 * 24 * HOUR_MS
  }

  start(): void {
    if (this.timer || this.stopped) return
    this.timer = setInterval(() => this.poke(), this.intervalMs)
    this.timer.unref()
    this.poke()
  }

  /** Asks for a round soon; a round already waiting to run serves. */
  poke(): void {
    if (this.stopped || this.roundPending) return
    void this.runOnce()
  }

  /** Runs one round after the current one; resolves when it has ended. Never rejects. */
  runOnce(): Promise<void> {
    this.roundPending = true
    this.round = this.round.then(async () => {
      this.roundPending = false
      if (this.stopped) return
      try {
        await this.sendDue()
        await this.pruneFailed()
      } catch (err) {
        this.opts.log.warn({ reason: reasonOf(err) }, 'the outbound queue could not be read')
      }
    })
    return this.round
  }

  /** Stops the rounds; resolves once the current one has ended. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    this.timer = undefined
    await this.round
  }

  private async sendDue(): Promise<void> {
    const { db } = this.opts
    const nowIso = this.opts.now().toISOString()
    const due = await db
      .selectFrom('outbound_messages')
      .select('id')
      .where('state', '=', 'queued')
      .where('due_at', '<=', nowIso)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', nowIso)]))
      .orderBy('id')
      .limit(this.batchSize)
      .execute()
    for (const { id } of due) {
      if (this.stopped) return
      const leaseUntil = new Date(this.opts.now().getTime() + this.leaseMs).toISOString()
      // Only one worker's update still finds the row free and due; the others claim nothing,
      // also when the row was tried and put back to wait since they read it.
      const claimed = await db
        .updateTable('outbound_messages')
        .set({ lease_until: leaseUntil, attempts: sql<number>`attempts + 1` })
        .where('id', '=', id)
        .where('state', '=', 'queued')
        .where('due_at', '<=', nowIso)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', nowIso)]))
        .returning(['id', 'kind', 'payload', 'attempts'])
        .executeTakeFirst()
      if (claimed) await this.sendOne(claimed)
    }
  }

  private async pruneFailed(): Promise<void> {
    const now = this.opts.now().getTime()
    if (now - this.prunedAt < HOUR_MS) return
    this.prunedAt = now
    const before = new Date(now - this.keepFailedMs).toISOString()
    const { numDeletedRows } = await this.opts.db
      .deleteFrom('outbound_messages')
      .where('state', '=', 'failed')
      .where('due_at', '<', before)
      .executeTakeFirst()
    if (numDeletedRows > 0n)
      this.opts.log.info(
        { removed: Number(numDeletedRows) },
        'given-up messages past their keeping time were removed',
      )
  }

  private async sendOne(row: { id: number; kind: string; payload: string; attempts: number }): Promise<void> {
    const { db, log } = this.opts
    const kind = row.kind as QueuedKind
    const attempt = Number(row.attempts)
    let message: unknown
    try {
      message = JSON.parse(row.payload) as unknown
    } catch {
      message = undefined
    }
    try {
      if (message === undefined)
        throw new DeliveryFailure('the queued message is not readable', { retry: false })
      await this.opts.deliver(kind, message)
      await db.deleteFrom('outbound_messages').where('id', '=', row.id).execute()
      log.info({ kind, id: row.id, attempt }, 'a message was delivered')
      return
    } catch (err) {
      const reason = reasonOf(err)
      if (err instanceof DeliveryFailure && err.gone) {
        const to = (message as { to?: unknown }).to
        if (typeof to === 'string') await this.opts.forgetRegistration(to)
        await db.deleteFrom('outbound_messages').where('id', '=', row.id).execute()
        log.info({ kind, id: row.id, attempt, reason }, 'the push registration is gone and was removed')
        return
      }
      const retry = !(err instanceof DeliveryFailure) || err.retry
      const wait = this.opts.retrySeconds[attempt - 1]
      if (retry && wait !== undefined) {
        await db
          .updateTable('outbound_messages')
          .set({
            due_at: new Date(this.opts.now().getTime() + wait * 1000).toISOString(),
            lease_until: null,
            last_error: reason,
          })
          .where('id', '=', row.id)
          .execute()
        log.warn(
          { kind, id: row.id, attempt, reason },
          'a message could not be sent; it is tried again later',
        )
      } else {
        // Given up: its content (codes, links) is not kept.
        await db
          .updateTable('outbound_messages')
          .set({ state: 'failed', payload: '', lease_until: null, last_error: reason })
          .where('id', '=', row.id)
          .execute()
        log.error({ kind, id: row.id, attempt, reason }, 'a message could not be sent and was given up')
      }
    }
  }
}
