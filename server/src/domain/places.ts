import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { CATEGORY_IDS, type CategoryPlacesCount, type PlaceRecord } from '@town/wire'
import type { Database } from '../db/database'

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

/** A condition on the places table, usable in a query of places and in a subquery of it. */
type PlaceCondition = RawBuilder<SqlBool>

/** The LIKE pattern that finds `text` anywhere, with its own "%", "_" and "\" matching themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The places whose name contains `query` without regard to letter case (every place for the
 * empty query), in `categoryId` or in all categories, with their photos, likes and favourites.
 */
export function searchPlaces(
  db: Kysely<Database>,
  query: string,
  categoryId: number | undefined,
): Promise<PlaceRecord[]> {
  const conditions: PlaceCondition[] = []
  if (query !== '') {
    conditions.push(
      sql<SqlBool>`lower(${sql.ref('places.name')}) like lower(${containsPattern(query)}) escape '\\'`,
    )
  }
  if (categoryId !== undefined)
    conditions.push(sql<SqlBool>`${sql.ref('places.category_id')} = ${categoryId}`)
  return placeRecords(db, conditions)
}

/**
 * Place records of the places that meet every condition, ordered by id, built with four
 * queries whatever their number: the places, then the photos, likes and favourites of all of
 * them at once.
 */
async function placeRecords(
  db: Kysely<Database>,
  conditions: readonly PlaceCondition[],
): Promise<PlaceRecord[]> {
  const matching = () => conditions.reduce((q, c) => q.where(c), db.selectFrom('places').select('places.id'))
  // With no condition every place matches, and the rows of all places need no filter.
  const filtered = conditions.length > 0

  const [places, photos, likes, favorites] = await Promise.all([
    conditions
      .reduce((q, c) => q.where(c), db.selectFrom('places').selectAll('places'))
      .orderBy('places.id')
      .execute(),
    db
      .selectFrom('place_photos')
      .select(['id', 'place_id', 'image_path', 'thumb_path'])
      .$if(filtered, (q) => q.where('place_id', 'in', matching()))
      .orderBy('place_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('place_likes')
      .innerJoin('users', 'users.id', 'place_likes.user_id')
      .select(['place_likes.id', 'place_likes.place_id', 'place_likes.user_id', 'users.name'])
      .$if(filtered, (q) => q.where('place_likes.place_id', 'in', matching()))
      .orderBy('place_likes.id')
      .execute(),
    db
      .selectFrom('favorites')
      .select(['id', 'place_id', 'user_id'])
      .$if(filtered, (q) => q.where('place_id', 'in', matching()))
      .orderBy('id')
      .execute(),
  ])

  const byPlace = <T extends { place_id: number }>(rows: readonly T[]): Map<number, T[]> => {
    const map = new Map<number, T[]>()
    for (const row of rows) {
      const list = map.get(row.place_id)
      if (list) list.push(row)
      else map.set(row.place_id, [row])
    }
    return map
  }
  const photosOf = byPlace(photos)
  const likesOf = byPlace(likes)
  const favoritesOf = byPlace(favorites)

  return places.map((p) => {
    const placePhotos = photosOf.get(p.id) ?? []
    const placeLikes = likesOf.get(p.id) ?? []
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
      PlaceLikesCount: placeLikes.length,
      ThumbURL: placePhotos[0]?.thumb_path ?? '',
      PlaceImages: placePhotos.map((ph) => ({
        ID: ph.id,
        ImageUrl: ph.image_path,
        ThumbURL: ph.thumb_path,
        PlaceID: p.id,
      })),
      PlaceUserLikes: placeLikes.map((l) => ({
        ID: l.id,
        AppUserID: l.user_id,
        AppUserName: l.name,
        PlaceID: p.id,
      })),
      FavoriteUserPlaces: (favoritesOf.get(p.id) ?? []).map((f) => ({
        ID: f.id,
        AppUserID: f.user_id,
        PlaceID: p.id,
      })),
    }
  })
}
