import { sql, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely'
import {
  DEGREES_PATTERN,
  foldForSearch,
  isCategoryId,
  PLACE_TIME_PATTERN,
  type DeskAuditChange,
  type DeskPlace,
  type DeskPlacePage,
  type DeskPlacesQuery,
  type SavePlaceBody,
} from '@town/wire'
import type { Database } from '../db/database'
import { audit } from './admins'
import { containsText, foldUnfoldedPlaces, searchColumns, type PlacesDb } from './places'
import { claimUploads, isPicturePath } from './uploads'

const TIME = new RegExp(PLACE_TIME_PATTERN)
const DEGREES = new RegExp(DEGREES_PATTERN)

/**
 * One page of the places whose name or address contains the text (folded as the app's search
 * folds it), in one category or all (0), newest first (or oldest first, or by name); each with its first photo's thumbnail
 * and its counts of photos, comments and likes. Two queries whatever the page's size: the
 * page, with the counts as subqueries over the owners' indexes, and the number of matches.
 */
export async function deskPlacePage(pdb: PlacesDb, query: DeskPlacesQuery): Promise<DeskPlacePage> {
  const conditions: RawBuilder<SqlBool>[] = []
  const folded = foldForSearch(query.text)
  if (folded !== '') {
    await foldUnfoldedPlaces(pdb.db)
    conditions.push(containsText(pdb, folded))
  }
  if (query.categoryID !== 0)
    conditions.push(sql<SqlBool>`${sql.ref('places.category_id')} = ${query.categoryID}`)
  const filtered = () => conditions.reduce((q, c) => q.where(c), pdb.db.selectFrom('places'))

  const direction = query.sort === 'oldest' ? 'asc' : 'desc'
  // The page's rows first, and the counts only for them: a deep page does not count for
  // the rows that it skips.
  const page = filtered()
    .select(['places.id', 'places.category_id', 'places.name', 'places.address', 'places.phone'])
    .$if(query.sort === 'name', (q) => q.orderBy('places.name'))
    .orderBy('places.id', direction)
    .limit(query.take)
    .offset(query.skip)
    .as('page')
  const [rows, total] = await Promise.all([
    pdb.db
      .selectFrom(page)
      .selectAll('page')
      .select((eb) => [
        eb
          .selectFrom('place_photos')
          .select('place_photos.thumb_path')
          .whereRef('place_photos.place_id', '=', 'page.id')
          .orderBy('place_photos.sort_order')
          .orderBy('place_photos.id')
          .limit(1)
          .as('thumb'),
        eb
          .selectFrom('place_photos')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('place_photos.place_id', '=', 'page.id')
          .as('photos'),
        eb
          .selectFrom('place_comments')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('place_comments.place_id', '=', 'page.id')
          .as('comments'),
        eb
          .selectFrom('place_likes')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('place_likes.place_id', '=', 'page.id')
          .as('likes'),
      ])
      .$if(query.sort === 'name', (q) => q.orderBy('page.name'))
      .orderBy('page.id', direction)
      .execute(),
    filtered()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    count: Number(total.n),
    data: rows.map((r) => ({
      ID: r.id,
      CategoryID: r.category_id,
      Name: r.name,
      Address: r.address,
      PhoneNumber: r.phone,
      ThumbURL: r.thumb ?? '',
      PhotosCount: Number(r.photos ?? 0),
      CommentsCount: Number(r.comments ?? 0),
      LikesCount: Number(r.likes ?? 0),
    })),
  }
}

/** A whole place as the desk edits it, with its photos in order and its photo comments newest first; false when gone. */
export async function deskPlace(db: Kysely<Database>, placeId: number): Promise<DeskPlace | false> {
  const place = await db
    .selectFrom('places')
    .leftJoin('users', 'users.id', 'places.saved_by')
    .selectAll('places')
    .select('users.name as saved_by_name')
    .where('places.id', '=', placeId)
    .executeTakeFirst()
  if (!place) return false
  const [photos, comments, commentPhotos] = await Promise.all([
    db
      .selectFrom('place_photos')
      .select(['image_path', 'thumb_path'])
      .where('place_id', '=', placeId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('place_comments')
      .innerJoin('users', 'users.id', 'place_comments.user_id')
      .select(['place_comments.id', 'place_comments.user_id', 'place_comments.created_at', 'users.name'])
      .where('place_comments.place_id', '=', placeId)
      .orderBy('place_comments.id', 'desc')
      .execute(),
    db
      .selectFrom('place_comment_photos')
      .innerJoin('place_comments', 'place_comments.id', 'place_comment_photos.comment_id')
      .select([
        'place_comment_photos.comment_id',
        'place_comment_photos.image_path',
        'place_comment_photos.thumb_path',
      ])
      .where('place_comments.place_id', '=', placeId)
      .orderBy('place_comment_photos.comment_id')
      .orderBy('place_comment_photos.sort_order')
      .orderBy('place_comment_photos.id')
      .execute(),
  ])
  const photosOf = new Map<number, { ImageUrl: string; ThumbURL: string }[]>()
  for (const p of commentPhotos) {
    const photo = { ImageUrl: p.image_path, ThumbURL: p.thumb_path }
    const list = photosOf.get(p.comment_id)
    if (list) list.push(photo)
    else photosOf.set(p.comment_id, [photo])
  }
  return {
    ID: place.id,
    Version: place.version,
    SavedBy: place.saved_by_name ?? '',
    SavedAt: place.saved_at,
    CategoryID: place.category_id,
    Name: place.name,
    Address: place.address,
    Description: place.description,
    PhoneNumber: place.phone,
    IsOpenAllDay: place.open_all_day === null ? null : Number(place.open_all_day) === 1,
    WorkingTimeFrom: place.hours_from,
    WorkingTimeTo: place.hours_to,
    Latitude: place.latitude,
    Longitude: place.longitude,
    Photos: photos.map((p) => ({ ImageUrl: p.image_path, ThumbURL: p.thumb_path })),
    Comments: comments.map((c) => ({
      ID: c.id,
      AppUserID: c.user_id,
      AppUserName: c.name,
      CreatedAt: c.created_at,
      Photos: photosOf.get(c.id) ?? [],
    })),
  }
}

/** Degrees within ±limit, in the pattern's form. */
function degreesWithin(text: string, limit: number): boolean {
  return DEGREES.test(text) && Math.abs(Number(text)) <= limit
}

/**
 * The place's row fields when they keep the rules that the schema cannot state (a category of
 * the twelve, hours that fit the choice of hours, both degrees in range and not 0, 0, or
 * neither, a name that is not blank); undefined otherwise. Texts are stored trimmed.
 */
export function placeRowFields(body: SavePlaceBody) {
  const name = body.Name.trim()
  const from = body.WorkingTimeFrom.trim()
  const to = body.WorkingTimeTo.trim()
  const latitude = body.Latitude.trim()
  const longitude = body.Longitude.trim()
  if (!isCategoryId(body.CategoryID) || name === '') return undefined
  const hoursFit = body.IsOpenAllDay === false ? TIME.test(from) && TIME.test(to) : from === '' && to === ''
  if (!hoursFit) return undefined
  const noPosition = latitude === '' && longitude === ''
  if (!noPosition && !(degreesWithin(latitude, 90) && degreesWithin(longitude, 180))) return undefined
  // 0, 0 is what other tools give for no position: a place there is a place without one typed wrong.
  if (!noPosition && Number(latitude) === 0 && Number(longitude) === 0) return undefined
  const address = body.Address.trim()
  return {
    category_id: body.CategoryID,
    name,
    address,
    description: body.Description.trim(),
    phone: body.PhoneNumber.trim(),
    open_all_day: body.IsOpenAllDay === null ? null : body.IsOpenAllDay ? (1 as const) : (0 as const),
    hours_from: from,
    hours_to: to,
    latitude,
    longitude,
    ...searchColumns(name, address),
  }
}

/** A saved place: its id and version, and the server paths of the photos that it no longer has (their files are then unused). */
export interface SavedPlace {
  id: number
  version: number
  removedPhotos: string[]
}

/** A save over a version other than the place's: the place as it is now. */
export interface PlaceConflict {
  conflict: DeskPlace
}

/** The audited fields of a place's row, by the names of the desk's form. */
const AUDITED_FIELDS = {
  CategoryID: 'category_id',
  Name: 'name',
  Address: 'address',
  Description: 'description',
  PhoneNumber: 'phone',
  IsOpenAllDay: 'open_all_day',
  WorkingTimeFrom: 'hours_from',
  WorkingTimeTo: 'hours_to',
  Latitude: 'latitude',
  Longitude: 'longitude',
} as const

type AuditedRow = { [K in (typeof AUDITED_FIELDS)[keyof typeof AUDITED_FIELDS]]: unknown }

/** An audited value as a text: empty for none, 1 and 0 for the hours' flag. */
function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The fields that differ between two versions of a place, and its photos when their list differs (as counts). */
export function placeChanges(
  before: AuditedRow | undefined,
  after: AuditedRow,
  photosBefore: readonly string[],
  photosAfter: readonly string[],
): DeskAuditChange[] {
  const changes: DeskAuditChange[] = []
  for (const [field, column] of Object.entries(AUDITED_FIELDS)) {
    const was = before ? valueText(before[column]) : ''
    const now = valueText(after[column])
    if (was !== now) changes.push({ Field: field, Before: was, After: now })
  }
  if (photosBefore.join('\n') !== photosAfter.join('\n'))
    changes.push({ Field: 'Photos', Before: String(photosBefore.length), After: String(photosAfter.length) })
  return changes
}

/** Thrown inside a save's transaction to undo its writes. */
class Undone extends Error {}

/**
 * Adds a place (ID 0) or rewrites the version of one that the administrator edited, with its
 * photos in the order given: each path is a photo that the place has (kept, its id unchanged)
 * or an upload of the administrator that nothing uses yet (taken); a photo that the place had
 * and that is not listed goes. The rows, the folded search texts, the new version and the
 * audit row with the changed fields in one transaction. False for a place that breaks a rule,
 * a path that is neither, or a place that is gone; the place as it is now when it was saved
 * since the version edited. Every save raises the version, a change of its photos alone too.
 */
export async function savePlace(
  pdb: PlacesDb,
  adminId: number,
  body: SavePlaceBody,
  now: Date,
): Promise<SavedPlace | PlaceConflict | false> {
  const fields = placeRowFields(body)
  const paths = body.Photos
  if (!fields || new Set(paths).size !== paths.length || !paths.every(isPicturePath)) return false
  const saved = { ...fields, saved_by: adminId, saved_at: now.toISOString() }
  let result: SavedPlace | 'conflict' | false
  try {
    result = await pdb.db.transaction().execute(async (trx): Promise<SavedPlace | 'conflict' | false> => {
      let had: { id: number; image_path: string; sort_order: number }[] = []
      let before: AuditedRow | undefined
      let id = body.ID
      let version = 1
      if (id === 0) {
        const row = await trx
          .insertInto('places')
          .values({ ...saved, created_at: now.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
      } else {
        // The values before, for the audit; on PostgreSQL the row stays locked until the end,
        // so that two saves of one place keep its photos whole (SQLite runs one writer at a time).
        let current = trx.selectFrom('places').selectAll().where('id', '=', id)
        if (pdb.dialect === 'postgres') current = current.forUpdate()
        before = await current.executeTakeFirst()
        if (!before) return false
        // The check and the write are one statement: of two saves of one version, one finds it.
        const row = await trx
          .updateTable('places')
          .set((eb) => ({ ...saved, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', body.Version)
          .returning('version')
          .executeTakeFirst()
        if (!row) return 'conflict'
        version = row.version
        had = await trx
          .selectFrom('place_photos')
          .select(['id', 'image_path', 'sort_order'])
          .where('place_id', '=', id)
          .orderBy('sort_order')
          .orderBy('id')
          .execute()
      }
      const kept = new Map(had.map((p) => [p.image_path, p]))
      const thumbOf = await claimUploads(
        trx,
        pdb.dialect,
        adminId,
        paths.filter((p) => !kept.has(p)),
      )
      if (!thumbOf) throw new Undone()

      const listed = new Set(paths)
      const removed = had.filter((p) => !listed.has(p.image_path))
      if (removed.length > 0)
        await trx
          .deleteFrom('place_photos')
          .where(
            'id',
            'in',
            removed.map((p) => p.id),
          )
          .execute()
      for (const [order, path] of paths.entries()) {
        const old = kept.get(path)
        if (old === undefined) {
          await trx
            .insertInto('place_photos')
            .values({ place_id: id, image_path: path, thumb_path: thumbOf.get(path)!, sort_order: order })
            .execute()
        } else if (old.sort_order !== order) {
          await trx.updateTable('place_photos').set({ sort_order: order }).where('id', '=', old.id).execute()
        }
      }

      await audit(trx, {
        adminId,
        action: body.ID === 0 ? 'addPlace' : 'editPlace',
        recordKind: 'place',
        recordId: id,
        detail: fields.name,
        changes: placeChanges(
          before,
          fields,
          had.map((p) => p.image_path),
          paths,
        ),
        now,
      })
      return { id, version, removedPhotos: removed.map((p) => p.image_path) }
    })
  } catch (err) {
    if (err instanceof Undone) return false
    throw err
  }
  if (result !== 'conflict') return result
  const conflict = await deskPlace(pdb.db, body.ID)
  return conflict === false ? false : { conflict }
}

/**
 * Removes a place; the schema's cascades take its photos, likes, favourites and photo
 * comments with their photos. Answers the server paths of all those photos, whose files are
 * then unused, or false when the place is gone. Audited in the same transaction.
 */
export async function removePlace(
  { db, dialect }: PlacesDb,
  adminId: number,
  placeId: number,
  now: Date,
): Promise<string[] | false> {
  return db.transaction().execute(async (trx) => {
    // On PostgreSQL the row is locked first: a save of the place or a new comment on it,
    // which would add photos after they are read here, waits until the place is gone.
    if (dialect === 'postgres')
      await trx.selectFrom('places').select('id').where('id', '=', placeId).forUpdate().execute()
    const photos = await trx
      .selectFrom('place_photos')
      .select('image_path')
      .where('place_id', '=', placeId)
      .union(
        trx
          .selectFrom('place_comment_photos')
          .innerJoin('place_comments', 'place_comments.id', 'place_comment_photos.comment_id')
          .select('place_comment_photos.image_path')
          .where('place_comments.place_id', '=', placeId),
      )
      .execute()
    const place = await trx
      .deleteFrom('places')
      .where('id', '=', placeId)
      .returning('name')
      .executeTakeFirst()
    if (!place) return false
    await audit(trx, {
      adminId,
      action: 'removePlace',
      recordKind: 'place',
      recordId: placeId,
      detail: place.name,
      now,
    })
    return photos.map((p) => p.image_path)
  })
}

/** Removes any photo comment with its photos; answers their server paths, or false when it is gone. Audited. */
export async function removePlaceComment(
  db: Kysely<Database>,
  adminId: number,
  commentId: number,
  now: Date,
): Promise<string[] | false> {
  return db
    .transaction()
    .execute(async (trx) => (await removePlaceCommentIn(trx, adminId, commentId, now))?.photos ?? false)
}

/**
 * Removes any photo comment in the caller's transaction, audited: its author and the server
 * paths of its photos, or undefined when it is gone.
 */
export async function removePlaceCommentIn(
  trx: Transaction<Database>,
  adminId: number,
  commentId: number,
  now: Date,
): Promise<{ userId: number; photos: string[] } | undefined> {
  const photos = await trx
    .selectFrom('place_comment_photos')
    .select('image_path')
    .where('comment_id', '=', commentId)
    .execute()
  const comment = await trx
    .deleteFrom('place_comments')
    .where('id', '=', commentId)
    .returning(['place_id', 'user_id'])
    .executeTakeFirst()
  if (!comment) return undefined
  const place = await trx
    .selectFrom('places')
    .select('name')
    .where('id', '=', comment.place_id)
    .executeTakeFirst()
  await audit(trx, {
    adminId,
    action: 'removePlaceComment',
    recordKind: 'comment',
    recordId: commentId,
    // The place's name: the comment is gone, and the desk shows the detail as it is.
    detail: place?.name ?? '',
    now,
  })
  return { userId: comment.user_id, photos: photos.map((p) => p.image_path) }
}
