import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import {
  CATEGORY_IDS,
  foldForSearch,
  PLACE_COMMENT_IMAGES_MAX,
  type CategoryPlacesCount,
  type PlaceCommentAnswer,
  type PlaceDetails,
  type PlacePage,
  type PlaceRecord,
  type PlaceUserComment,
} from '@town/wire'
import type { DialectName } from '../db/connect'
import type { Database, Place } from '../db/database'
import { timePassed } from './time-passed'
import { claimUploads } from './uploads'
import { notMutedBy } from './mutes'
import { isForeignKeyViolation } from '../db/errors'

/** The database and its dialect: a few queries are written per dialect. */
export interface PlacesDb {
  db: Kysely<Database>
  dialect: DialectName
}

/** What a place answer needs besides its rows. */
export interface PlaceContext {
  /** The server's public address, without a trailing slash: users' pictures are full addresses. */
  baseUrl: string
  /** The moment of the answer, from which `TimePassed` is told. */
  now: Date
}

/** How many places each of the twelve categories holds, in category order, zero counts included. */
export async function countPlacesByCategory(db: Kysely<Database>): Promise<CategoryPlacesCount[]> {
  const rows = await db
    .selectFrom('places')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('category_id')
    .execute()
  const counts = new Map(rows.map((r) => [r.category_id, Number(r.count)]))
  return CATEGORY_IDS.map((id) => ({ CategoryId: id, PlacesCount: counts.get(id) ?? 0 }))
}

/**
 * The version of the place data: triggers in the database raise it with every change of a
 * place, its photos, likes or favourites, or of a user's name (likes name their users),
 * whoever writes it. An answer built after reading version V holds at least the changes up to
 * V. Before the first change there is no row: version 0.
 */
export async function placesVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('places_version').select('version').where('id', '=', 1).executeTakeFirst()
  return Number(row?.version ?? 0)
}

/** A condition on the places table. */
type PlaceCondition = RawBuilder<SqlBool>

/** The LIKE pattern that finds `text` anywhere, with its own "%", "_" and "\" matching themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` is one of `ids`, with the whole list bound as one parameter, however long. */
function oneOf(dialect: DialectName, column: string, ids: readonly number[]): PlaceCondition {
  return dialect === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} = any(${[...ids]}::int[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`
}

/** Names in the order of their code points on both databases, then ids. */
function byName(dialect: DialectName) {
  return dialect === 'postgres' ? sql`${sql.ref('places.name')} collate "C"` : sql.ref('places.name')
}

/** The columns of a place's row that its record shows. */
const PLACE_COLUMNS = [
  'places.id',
  'places.category_id',
  'places.name',
  'places.address',
  'places.description',
  'places.phone',
  'places.open_all_day',
  'places.hours_from',
  'places.hours_to',
  'places.latitude',
  'places.longitude',
] as const
type PlaceRow = Pick<Place, (typeof PLACE_COLUMNS)[number] extends `places.${infer C}` ? C : never>

/** The folded columns of a place, to be written with its name and address. */
export function searchColumns(name: string, address: string) {
  return { search_name: foldForSearch(name), search_address: foldForSearch(address) }
}

/** Rows folded per statement. */
const FOLD_BATCH = 500

/**
 * Folds the names and addresses of the places that have no folded form yet (rows written
 * beside the server, or whose name or address changed so). Cheap when there are none: one
 * query of an index that holds only such rows.
 */
export async function foldUnfoldedPlaces(db: Kysely<Database>): Promise<void> {
  for (;;) {
    const rows = await db
      .selectFrom('places')
      .select(['id', 'name', 'address'])
      .where('search_name', 'is', null)
      .orderBy('id')
      .limit(FOLD_BATCH)
      .execute()
    if (rows.length === 0) return
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        await trx
          .updateTable('places')
          .set(searchColumns(row.name, row.address))
          .where('id', '=', row.id)
          .execute()
      }
    })
    if (rows.length < FOLD_BATCH) return
  }
}

/** Texts of fewer characters than this have no trigrams: they are matched by a scan. */
const TRIGRAM = 3

/**
 * The places whose folded name or address contains the folded `text`: through the trigram
 * index of SQLite's FTS5 table, or PostgreSQL's pg_trgm index when it exists, which serves
 * LIKE itself. The text is a bound parameter either way.
 */
export function containsText({ dialect }: PlacesDb, folded: string): PlaceCondition {
  if (dialect === 'sqlite' && [...folded].length >= TRIGRAM) {
    const phrase = `"${folded.replace(/"/g, '""')}"`
    return sql<SqlBool>`${sql.ref('places.id')} in (select rowid from places_fts where places_fts match ${phrase})`
  }
  const pattern = containsPattern(folded)
  return sql<SqlBool>`(${sql.ref('places.search_name')} like ${pattern} escape '\\' or ${sql.ref('places.search_address')} like ${pattern} escape '\\')`
}

/**
 * The records of the places of `rows`, in the rows' order, with four queries whatever their
 * number: their photos, their like counts, and the viewer's own likes and favourites among
 * them. `all` says that the rows are every place, whose photos need no filter.
 */
async function recordsOf(
  pdb: PlacesDb,
  rows: readonly PlaceRow[],
  viewerId: number | undefined,
  all = false,
): Promise<PlaceRecord[]> {
  if (rows.length === 0) return []
  const { db, dialect } = pdb
  const ids = rows.map((r) => r.id)
  const among = (column: string) => (all ? sql<SqlBool>`1 = 1` : oneOf(dialect, column, ids))
  const viewer = viewerId ?? 0

  const [photos, likeCounts, likes, favorites] = await Promise.all([
    db
      .selectFrom('place_photos')
      .select(['id', 'place_id', 'image_path', 'thumb_path'])
      .where(among('place_id'))
      .orderBy('place_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('place_likes')
      .select(['place_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where(among('place_id'))
      .groupBy('place_id')
      .execute(),
    viewer === 0
      ? []
      : db
          .selectFrom('place_likes')
          .innerJoin('users', 'users.id', 'place_likes.user_id')
          .select(['place_likes.id', 'place_likes.place_id', 'place_likes.user_id', 'users.name'])
          .where('place_likes.user_id', '=', viewer)
          .where(among('place_likes.place_id'))
          .execute(),
    viewer === 0
      ? []
      : db
          .selectFrom('favorites')
          .select(['id', 'place_id', 'user_id'])
          .where('user_id', '=', viewer)
          .where(among('place_id'))
          .execute(),
  ])

  const photosOf = groupByPlace(photos)
  const countOf = new Map(likeCounts.map((c) => [c.place_id, Number(c.n)]))
  const likeOf = new Map(likes.map((l) => [l.place_id, l]))
  const favoriteOf = new Map(favorites.map((f) => [f.place_id, f]))

  return rows.map((p) => {
    const placePhotos = photosOf.get(p.id) ?? []
    const like = likeOf.get(p.id)
    const favorite = favoriteOf.get(p.id)
    return {
      ID: p.id,
      CategoryID: p.category_id,
      Name: p.name,
      Address: p.address,
      Description: p.description,
      PhoneNumber: p.phone,
      IsOpenAllDay: p.open_all_day === null ? null : Number(p.open_all_day) === 1,
      WorkingTimeFrom: p.hours_from,
      WorkingTimeTo: p.hours_to,
      Latitude: p.latitude,
      Longitude: p.longitude,
      PlaceLikesCount: countOf.get(p.id) ?? 0,
      ThumbURL: placePhotos[0]?.thumb_path ?? '',
      PlaceImages: placePhotos.map((ph) => ({
        ID: ph.id,
        ImageUrl: ph.image_path,
        ThumbURL: ph.thumb_path,
        PlaceID: p.id,
      })),
      PlaceUserLikes: like
        ? [{ ID: like.id, AppUserID: like.user_id, AppUserName: like.name, PlaceID: p.id }]
        : [],
      FavoriteUserPlaces: favorite ? [{ ID: favorite.id, AppUserID: favorite.user_id, PlaceID: p.id }] : [],
    }
  })
}

function groupByPlace<T extends { place_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>()
  for (const row of rows) {
    const list = map.get(row.place_id)
    if (list) list.push(row)
    else map.set(row.place_id, [row])
  }
  return map
}

/** The rows of the places that meet every condition, by name and then id. */
function placeRows(pdb: PlacesDb, conditions: readonly PlaceCondition[]) {
  return conditions
    .reduce((q, c) => q.where(c), pdb.db.selectFrom('places').select(PLACE_COLUMNS))
    .orderBy(byName(pdb.dialect))
    .orderBy('places.id')
}

/**
 * The places whose name or address contains `query` with letter case and the Arabic letter
 * forms folded (every place for a query that folds to nothing), in `categoryId` or in all
 * categories, by name; each with its photos, its likes count, and the viewer's own like and
 * favourite.
 */
export async function searchPlaces(
  pdb: PlacesDb,
  query: string,
  categoryId: number | undefined,
  viewerId: number | undefined,
): Promise<PlaceRecord[]> {
  const conditions: PlaceCondition[] = []
  const folded = foldForSearch(query)
  if (folded !== '') {
    await foldUnfoldedPlaces(pdb.db)
    conditions.push(containsText(pdb, folded))
  }
  if (categoryId !== undefined)
    conditions.push(sql<SqlBool>`${sql.ref('places.category_id')} = ${categoryId}`)
  const rows = await placeRows(pdb, conditions).execute()
  return recordsOf(pdb, rows, viewerId, conditions.length === 0)
}

/** Every place, by name, as `searchPlaces` answers the empty query. */
export function allPlaces(pdb: PlacesDb, viewerId: number | undefined): Promise<PlaceRecord[]> {
  return searchPlaces(pdb, '', undefined, viewerId)
}

/** The records of the given places for the viewer, in the order of `ids` (missing ones left out). */
export async function placesById(
  pdb: PlacesDb,
  ids: readonly number[],
  viewerId: number | undefined,
): Promise<PlaceRecord[]> {
  if (ids.length === 0) return []
  const rows = await placeRows(pdb, [oneOf(pdb.dialect, 'places.id', ids)]).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return recordsOf(
    pdb,
    ids.flatMap((id) => byId.get(id) ?? []),
    viewerId,
  )
}

/**
 * One page of a category's places, by name, and the number of the category's places, which
 * `countOf` gives (the counts of all categories, kept by the caller, or counted afresh).
 */
export async function placePage(
  pdb: PlacesDb,
  { categoryId, skip, take }: { categoryId: number; skip: number; take: number },
  viewerId: number | undefined,
  count: () => Promise<number>,
): Promise<PlacePage> {
  const [rows, total] = await Promise.all([
    placeRows(pdb, [sql<SqlBool>`${sql.ref('places.category_id')} = ${categoryId}`])
      .limit(take)
      .offset(skip)
      .execute(),
    count(),
  ])
  return { TotalCount: total, data: await recordsOf(pdb, rows, viewerId) }
}

/** The places that the user keeps among the favourites, in the order in which they were added. */
export async function favoritePlaces(pdb: PlacesDb, userId: number): Promise<PlaceRecord[]> {
  const rows = await pdb.db
    .selectFrom('favorites')
    .select('place_id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return placesById(
    pdb,
    rows.map((r) => r.place_id),
    userId,
  )
}

/** The user's own likes and favourites: the places whose records differ for the user. */
export async function marksOf(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('place_likes')
    .select('place_id')
    .where('user_id', '=', userId)
    .union(db.selectFrom('favorites').select('place_id').where('user_id', '=', userId))
    .execute()
  return rows.map((r) => r.place_id)
}

/** The photo comments of a place, newest first, but those of users whom `viewerId` muted. */
async function commentsOf(
  db: Kysely<Database>,
  place: { id: number; name: string },
  viewerId: number | undefined,
  ctx: PlaceContext,
): Promise<PlaceUserComment[]> {
  const comments = await db
    .selectFrom('place_comments')
    .innerJoin('users', 'users.id', 'place_comments.user_id')
    .leftJoin('avatars', 'avatars.id', 'users.avatar_id')
    .select([
      'place_comments.id',
      'place_comments.user_id',
      'place_comments.created_at',
      'users.name',
      'avatars.image_path as picture',
    ])
    .where('place_comments.place_id', '=', place.id)
    .$if(viewerId !== undefined, (q) => q.where(notMutedBy(viewerId!, 'place_comments.user_id')))
    .orderBy('place_comments.id', 'desc')
    .execute()
  if (comments.length === 0) return []
  const photos = await db
    .selectFrom('place_comment_photos')
    .select(['id', 'comment_id', 'image_path', 'thumb_path'])
    .where(
      'comment_id',
      'in',
      comments.map((c) => c.id),
    )
    .orderBy('comment_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const photosOf = new Map<number, typeof photos>()
  for (const photo of photos) {
    const list = photosOf.get(photo.comment_id)
    if (list) list.push(photo)
    else photosOf.set(photo.comment_id, [photo])
  }
  return comments.map((c) => ({
    ID: c.id,
    AppUserID: c.user_id,
    AppUserName: c.name,
    UserImageURL: pictureAddress(c.picture, ctx),
    TimePassed: timePassed(new Date(c.created_at), ctx.now),
    PlaceID: place.id,
    PlaceName: place.name,
    PlaceUserCommentDetails: (photosOf.get(c.id) ?? []).map((ph) => ({
      ID: ph.id,
      PLaceUserCommentID: c.id,
      CommentUrl: ph.image_path,
      ThumbURL: ph.thumb_path,
    })),
  }))
}

/** A user's picture as answers carry it: a full address, or empty for none. */
function pictureAddress(path: string | null, ctx: PlaceContext): string {
  return path ? `${ctx.baseUrl}${path}` : ''
}

/**
 * One whole place with its photo comments, newest first (without those of users whom
 * `viewerId` muted); false when there is none.
 */
export async function findPlace(
  pdb: PlacesDb,
  placeId: number,
  viewerId: number | undefined,
  ctx: PlaceContext,
): Promise<PlaceDetails | false> {
  const [record] = await placesById(pdb, [placeId], viewerId)
  if (!record) return false
  const comments = await commentsOf(pdb.db, { id: record.ID, name: record.Name }, viewerId, ctx)
  return { ...record, PlaceUserComments: comments }
}

async function placeExists(db: Kysely<Database>, placeId: number): Promise<boolean> {
  return (
    (await db.selectFrom('places').select('id').where('id', '=', placeId).executeTakeFirst()) !== undefined
  )
}

/**
 * Marks the place as liked by the user, or as one of the user's favourites: true once the row
 * is there (a second time changes nothing), false for a place that does not exist.
 */
export async function markPlace(
  db: Kysely<Database>,
  table: 'place_likes' | 'favorites',
  placeId: number,
  userId: number,
  now: Date,
): Promise<boolean> {
  try {
    await db
      .insertInto(table)
      .values({ place_id: placeId, user_id: userId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['place_id', 'user_id']).doNothing())
      .execute()
  } catch (err) {
    if (isForeignKeyViolation(err)) return false
    throw err
  }
  return true
}

/**
 * Takes the user's like or favourite of the place away: true whether or not it was there,
 * false for a place that does not exist.
 */
export async function unmarkPlace(
  db: Kysely<Database>,
  table: 'place_likes' | 'favorites',
  placeId: number,
  userId: number,
): Promise<boolean> {
  await db.deleteFrom(table).where('place_id', '=', placeId).where('user_id', '=', userId).execute()
  return placeExists(db, placeId)
}

/**
 * Adds a photo comment: one to four paths, each a distinct upload of the user that no post or
 * comment uses yet, on a place that exists. Answers the new comment's id, its photos' ids in
 * the order of the paths, the author's picture and the comment's age; false for a comment that
 * breaks a rule.
 */
export async function addPlaceComment(
  pdb: PlacesDb,
  comment: { placeId: number; userId: number; paths: readonly string[] },
  ctx: PlaceContext,
): Promise<PlaceCommentAnswer | false> {
  const { paths } = comment
  if (paths.length < 1 || paths.length > PLACE_COMMENT_IMAGES_MAX) return false
  const created = ctx.now.toISOString()
  let written: { id: number; detailsIds: number[] } | undefined
  try {
    written = await pdb.db.transaction().execute(async (trx) => {
      const thumbOf = await claimUploads(trx, pdb.dialect, comment.userId, paths)
      if (!thumbOf) return undefined
      const row = await trx
        .insertInto('place_comments')
        .values({ place_id: comment.placeId, user_id: comment.userId, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow()
      const details: number[] = []
      // One at a time, so that the ids follow the paths' order.
      for (const [order, path] of paths.entries()) {
        const photo = await trx
          .insertInto('place_comment_photos')
          .values({ comment_id: row.id, image_path: path, thumb_path: thumbOf.get(path)!, sort_order: order })
          .returning('id')
          .executeTakeFirstOrThrow()
        details.push(photo.id)
      }
      return { id: row.id, detailsIds: details }
    })
  } catch (err) {
    if (isForeignKeyViolation(err)) return false
    throw err
  }
  if (!written) return false
  const author = await pdb.db
    .selectFrom('users')
    .leftJoin('avatars', 'avatars.id', 'users.avatar_id')
    .select('avatars.image_path as picture')
    .where('users.id', '=', comment.userId)
    .executeTakeFirst()
  return {
    PLaceUserCommentID: written.id,
    detailsIds: written.detailsIds,
    UserImageURL: pictureAddress(author?.picture ?? null, ctx),
    TimePassed: timePassed(new Date(created), ctx.now),
  }
}

/**
 * Removes the user's own photo comment with its photo rows; answers the server paths of its
 * photos, whose files are then unused, or false when the user has no such comment.
 */
export async function deletePlaceComment(
  db: Kysely<Database>,
  commentId: number,
  userId: number,
): Promise<string[] | false> {
  return db.transaction().execute(async (trx) => {
    const photos = await trx
      .selectFrom('place_comment_photos')
      .innerJoin('place_comments', 'place_comments.id', 'place_comment_photos.comment_id')
      .select('place_comment_photos.image_path')
      .where('place_comments.id', '=', commentId)
      .where('place_comments.user_id', '=', userId)
      .execute()
    const deleted = await trx
      .deleteFrom('place_comments')
      .where('id', '=', commentId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) return false
    return photos.map((p) => p.image_path)
  })
}
