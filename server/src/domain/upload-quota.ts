import type { Kysely } from 'kysely'
import type { UploadQuotas } from '../config'
import type { Database } from '../db/database'
import { DAY_MS, HOUR_MS, type Now } from '../clock'
import { EndedWindows, windowEnd } from './fixed-windows'

/** An upload as it begins: whose it is, where it comes from and the bytes it declares. */
export interface UploadStart {
  userId: number
  /** The client address, as the limits count it. */
  address: string
  bytes: number
}

/** Thrown inside the reservation's transaction, so that a refused upload counts nowhere. */
class OverQuota extends Error {
  constructor(readonly windowEnd: string) {
    super('over the upload quota')
  }
}

/**
 * Counts uploads in the database, per user and per client address, in fixed windows of an
 * hour and of a day (on the server's clock, in UTC): the counts hold across restarts and for
 * every server on one database. An upload is counted when it begins, with the bytes its
 * request declares, before anything is stored: each of its four counts is raised by one
 * upsert, in one transaction that is undone when one of them goes past its allowance. The
 * upsert locks its rows until the transaction ends (on PostgreSQL; SQLite writes one
 * transaction at a time), so that uploads that begin together are counted one after another
 * and none slips past a quota. Uploads that are then refused (a damaged file, another format)
 * stay counted: they cost the server the same work. Rows of ended windows are removed as
 * `EndedWindows` says.
 */
export class UploadQuota {
  private readonly ended: EndedWindows

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Now,
    private readonly quotas: UploadQuotas,
  ) {
    this.ended = new EndedWindows(db, 'upload_counts')
  }

  /** Counts the upload and answers 0; or, past a quota, counts nothing and answers the seconds until it may be tried again. */
  async reserve(upload: UploadStart): Promise<number> {
    const at = this.now().getTime()
    const windows = this.windows(upload, at)
    try {
      await this.db.transaction().execute(async (trx) => {
        const rows = await trx
          .insertInto('upload_counts')
          .values(windows.map((w) => ({ key: w.key, window_end: w.end, uploads: 1, bytes: upload.bytes })))
          .onConflict((oc) =>
            oc.columns(['key', 'window_end']).doUpdateSet((eb) => ({
              uploads: eb('upload_counts.uploads', '+', 1),
              bytes: eb('upload_counts.bytes', '+', eb.ref('excluded.bytes')),
            })),
          )
          .returning(['key', 'window_end', 'uploads', 'bytes'])
          .execute()
        const over = rows
          .filter((row) => {
            const allowed = windows.find((w) => w.key === row.key)!.allowed
            return Number(row.uploads) > allowed.uploads || Number(row.bytes) > allowed.bytes
          })
          .map((row) => row.window_end)
          .sort()
        if (over.length > 0) throw new OverQuota(over.at(-1)!)
      })
    } catch (err) {
      if (!(err instanceof OverQuota)) throw err
      return Math.max(1, Math.ceil((Date.parse(err.windowEnd) - at) / 1000))
    }
    await this.ended.sweepIfDue(at)
    return 0
  }

  /** The upload's keys, each with the end of its current window and its allowance; users first, always in this order. */
  private windows(upload: UploadStart, at: number) {
    const { perUser, perAddress } = this.quotas
    return [
      { key: `user:${upload.userId} hour`, ms: HOUR_MS, allowed: perUser.hour },
      { key: `user:${upload.userId} day`, ms: DAY_MS, allowed: perUser.day },
      { key: `address:${upload.address} hour`, ms: HOUR_MS, allowed: perAddress.hour },
      { key: `address:${upload.address} day`, ms: DAY_MS, allowed: perAddress.day },
    ].map(({ key, ms, allowed }) => ({ key, end: windowEnd(at, ms), allowed }))
  }
}
