import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database, IsoTime } from '../db/database'
import { fileRow, type FileStore, type StoredImage } from '../files/store'
import { HOUR_MS } from './clock'

/** An upload that no post or place comment uses this long after it arrived is removed. */
export const UNUSED_UPLOAD_MS = 24 * HOUR_MS

/** Files removed per transaction of a sweep. */
const SWEEP_BATCH = 100

/** Records a photo that a user uploaded. */
export async function recordUpload(
  db: Kysely<Database>,
  image: StoredImage,
  uploaderId: number,
  now: Date,
): Promise<void> {
  await db
    .insertInto('files')
    .values(fileRow(image, uploaderId, now))
    .execute()
}

/** Whether a file row's picture is shown anywhere: as a choosable avatar, or a photo of a place, post or comment. */
export function fileInUse(eb: ExpressionBuilder<Database, 'files'>) {
  return eb.or([
    eb.exists(
      eb.selectFrom('avatars').select('avatars.id').whereRef('avatars.image_path', '=', 'files.path'),
    ),
    eb.exists(
      eb
        .selectFrom('place_photos')
        .select('place_photos.id')
        .whereRef('place_photos.image_path', '=', 'files.path'),
    ),
    eb.exists(
      eb
        .selectFrom('post_photos')
        .select('post_photos.id')
        .whereRef('post_photos.image_path', '=', 'files.path'),
    ),
    eb.exists(
      eb
        .selectFrom('place_comment_photos')
        .select('place_comment_photos.id')
        .whereRef('place_comment_photos.image_path', '=', 'files.path'),
    ),
  ])
}

/**
 * Removes the stored pictures that nothing uses, rows and files: those that arrived at or
 * before `arrivedBy`, or those of `paths` (a deleted post's photos). Each batch takes its rows
 * in a transaction that locks them (on PostgreSQL; SQLite runs one transaction at a time), and
 * a new post locks the rows of its photos too, so that a photo is never taken by a post while
 * it is removed. The files go before their rows: a failure leaves rows without files, which the
 * next sweep removes, never files that no row names. Returns how many were removed.
 */
export async function removeUnusedFiles(
  db: Kysely<Database>,
  dialect: DialectName,
  store: FileStore,
  which: { arrivedBy: IsoTime } | { paths: readonly string[] },
): Promise<number> {
  if ('paths' in which && which.paths.length === 0) return 0
  let removed = 0
  for (;;) {
    const batch = await db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom('files')
        .select(['id', 'path', 'thumb_path'])
        .where((eb) => eb.not(fileInUse(eb)))
        .orderBy('id')
        .limit(SWEEP_BATCH)
      query =
        'paths' in which
          ? query.where('path', 'in', [...which.paths])
          : query.where('created_at', '<=', which.arrivedBy)
      if (dialect === 'postgres') query = query.forUpdate().skipLocked()
      const rows = await query.execute()
      if (rows.length === 0) return 0
      await store.removeFiles(rows.flatMap((r) => [r.path, r.thumb_path]))
      await trx
        .deleteFrom('files')
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
      return rows.length
    })
    removed += batch
    if (batch < SWEEP_BATCH) return removed
  }
}
