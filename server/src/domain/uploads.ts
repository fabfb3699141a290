import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database, IsoTime } from '../db/database'
import { FILES_PREFIX, fileRow, STORED_NAME, type FileStore, type StoredImage } from '../files/store'
import { HOUR_MS } from '../clock'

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

/** The tables that name stored pictures, each by its picture's and its thumbnail's path. */
const PICTURE_TABLES = ['files', 'avatars', 'place_photos', 'post_photos', 'place_comment_photos'] as const

/** Which of `paths` a row names, as a picture or a thumbnail. */
async function namedPaths(db: Kysely<Database>, paths: readonly string[]): Promise<Set<string>> {
  const [first, ...rest] = PICTURE_TABLES.flatMap((table) =>
    (['path', 'thumb_path'] as const).map((column) => {
      const name = table === 'files' || column === 'thumb_path' ? column : 'image_path'
      return db
        .selectFrom(table)
        .select(sql<string>`${sql.ref(name)}`.as('named'))
        .where(sql.ref(name), 'in', [...paths])
    }),
  )
  const rows = await rest.reduce((query, next) => query.union(next), first!).execute()
  return new Set(rows.map((r) => r.named))
}

/**
 * Removes the files in the folder that no row names and that were last changed before
 * `changedBy` (a day ago): what a write cut short left, a partial file, or a whole one whose
 * row was never written (a full disk, a killed process). An upload being written is younger,
 * and its row follows within moments of its file. Returns how many were removed.
 */
export async function removeStrayFiles(
  db: Kysely<Database>,
  store: FileStore,
  changedBy: Date,
): Promise<number> {
  const old = await store.filesChangedBefore(changedBy)
  let removed = 0
  for (let i = 0; i < old.length; i += SWEEP_BATCH) {
    const batch = old.slice(i, i + SWEEP_BATCH)
    const named = await namedPaths(db, batch)
    const stray = batch.filter((path) => !named.has(path))
    await store.removeFiles(stray)
    removed += stray.length
  }
  return removed
}

/** Whether a path names a stored picture (not its thumbnail) as answers carry it. */
export function isPicturePath(path: string): boolean {
  return (
    path.startsWith(FILES_PREFIX) &&
    STORED_NAME.test(path.slice(FILES_PREFIX.length)) &&
    !path.endsWith('-thumb.jpg')
  )
}

/**
 * The thumbnails of `paths` when each is a distinct stored picture that `userId` uploaded and
 * that no post, place comment or place uses yet; undefined otherwise. Run inside the transaction that
 * then writes the photos: on PostgreSQL the upload rows stay locked until it ends, so that the
 * sweep of unused uploads cannot take them meanwhile (SQLite runs one writer at a time).
 */
export async function claimUploads(
  trx: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  paths: readonly string[],
): Promise<Map<string, string> | undefined> {
  if (paths.length === 0) return new Map()
  if (new Set(paths).size !== paths.length || !paths.every(isPicturePath)) return undefined
  let uploads = trx
    .selectFrom('files')
    .select(['path', 'thumb_path'])
    .where('uploader_id', '=', userId)
    .where('path', 'in', [...paths])
  if (dialect === 'postgres') uploads = uploads.forUpdate()
  const [owned, used] = await Promise.all([
    uploads.execute(),
    trx
      .selectFrom('post_photos')
      .select('image_path')
      .where('image_path', 'in', [...paths])
      .union(
        trx
          .selectFrom('place_comment_photos')
          .select('image_path')
          .where('image_path', 'in', [...paths]),
      )
      .union(
        trx
          .selectFrom('place_photos')
          .select('image_path')
          .where('image_path', 'in', [...paths]),
      )
      .execute(),
  ])
  if (owned.length !== paths.length || used.length > 0) return undefined
  return new Map(owned.map((f) => [f.path, f.thumb_path]))
}
