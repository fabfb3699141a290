import type { InsertObject, Insertable, Kysely } from 'kysely'
import { searchColumns } from '../domain/places'
import { APPROVED_MESSAGE, likedMessage } from '../domain/posts'
import { writeSiteTexts as storeSiteTexts } from '../domain/site-text'
import { fileRow, type StoredImage } from '../files/store'
import type { Database, IsoTime } from '../db/database'
import type { DemoNotice, DemoPhotoComment, DemoPlace, DemoPost, DemoTexts, DemoUser } from './demo-types'

/*
 * The steps that write the demo content, one table (or a table and its photos) each, in the
 * order in which the rows refer to each other. Each runs inside the seed's transaction.
 */

const INSERT_CHUNK = 200
const HOUR_MS = 3_600_000

/** What every step writes with: the seed's transaction and its moment. */
export interface SeedWriter {
  db: Kysely<Database>
  now: Date
  nowIso: IsoTime
  /** The moment `hours` before now. */
  ago(hours: number): IsoTime
}

export function seedWriter(db: Kysely<Database>, now: Date): SeedWriter {
  return {
    db,
    now,
    nowIso: now.toISOString(),
    // Gives UTC ISO text: with `now` at 12:00 UTC, `ago(36)` is 00:00 UTC of the day before, and
    // fractions work too, `ago(0.5)` being 11:30.
    ago: (hours) => new Date(now.getTime() - hours * HOUR_MS).toISOString(),
  }
}

/** Record ids by the demo content's keys. */
export type Ids = Map<string, number>

/**
 * Splits the rows because each value is a bound parameter and databases cap how many one statement
 * may hold. 450 rows go out as 200, 200 and 50, one statement after another in list order; an
 * empty list runs no statement. A failure in a later chunk leaves the earlier ones written unless
 * the caller's transaction rolls them back.
 */
async function insertChunked<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + INSERT_CHUNK) as InsertObject<Database, T>[])
      .execute()
  }
}

/**
 * Turns a mistyped key into an error that names it, instead of letting `undefined` reach an
 * insert.
 */
function lookup(ids: Ids, key: string, what: string): number {
  const id = ids.get(key)
  if (id === undefined) throw new Error(`the demo content names an unknown ${what} "${key}"`)
  return id
}

/** Photo rows of one owner, in their order. */
function photoRows<K extends string>(key: K, ownerId: number, images: readonly StoredImage[]) {
  // `sort_order` starts at 0 for each owner, and an owner without images yields no rows. The cast
  // is needed because TypeScript widens a computed key of generic type to a plain string index.
  return images.map((image, order) => ({
    [key]: ownerId,
    image_path: image.path,
    thumb_path: image.thumbPath,
    sort_order: order,
  })) as ({ [P in K]: number } & { image_path: string; thumb_path: string; sort_order: number })[]
}

/** The preset reasons of rejection that a new town's desk starts with; its administrators edit them. */
const REJECT_REASONS = [
  'مخالف لشروط الاستخدام',
  'لا يخص الديرة وأهلها',
  'إعلان تجاري',
  'الصور غير واضحة',
  'منشور مكرر',
]

export async function writeSiteTexts(w: SeedWriter, texts: DemoTexts): Promise<void> {
  await storeSiteTexts(w.db, {
    PrivacyPolicy: texts.privacyPolicy,
    AboutDeera: texts.aboutDeera,
    AboutApp: texts.aboutApp,
  })
  await w.db
    .insertInto('reject_reasons')
    .values(REJECT_REASONS.map((text, i) => ({ sort_order: i, text })))
    .execute()
}

/** The files-table rows of every stored picture. */
export async function writeFiles(w: SeedWriter, stored: readonly StoredImage[]): Promise<void> {
  await insertChunked(
    w.db,
    'files',
    stored.map((image) => fileRow(image, null, w.now)),
  )
}

/** The choosable profile pictures, in order; answers their ids in the same order. */
export async function writeAvatars(w: SeedWriter, images: readonly StoredImage[]): Promise<number[]> {
  const avatarIds: number[] = []
  for (const [i, image] of images.entries()) {
    // Inserted one by one, since each id is needed: its position in the answered array is what a
    // demo user's `avatar` number refers to.
    const row = await w.db
      .insertInto('avatars')
      .values({ image_path: image.path, thumb_path: image.thumbPath, sort_order: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    avatarIds.push(row.id)
  }
  return avatarIds
}

/** The places and their photos. */
export async function writePlaces(
  w: SeedWriter,
  places: readonly DemoPlace[],
  photos: readonly StoredImage[][],
): Promise<Ids> {
  const placeIds: Ids = new Map()
  for (const place of places) {
    // `open_all_day` keeps three states: null stays null, true becomes 1 and false 0.
    const row = await w.db
      .insertInto('places')
      .values({
        category_id: place.categoryId,
        name: place.name,
        address: place.address,
        description: place.description,
        phone: place.phone,
        open_all_day: place.openAllDay === null ? null : place.openAllDay ? 1 : 0,
        hours_from: place.from,
        hours_to: place.to,
        latitude: place.latitude,
        longitude: place.longitude,
        created_at: w.nowIso,
        ...searchColumns(place.name, place.address),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keys must be unique: a repeated key would overwrite the first id, and the photos of both
    // places would go to the later row.
    placeIds.set(place.key, row.id)
  }
  // `photos` needs an entry for every place, an empty list where there are none; a missing entry
  // makes `photoRows` throw.
  await insertChunked(
    w.db,
    'place_photos',
    places.flatMap((place, i) => photoRows('place_id', placeIds.get(place.key)!, photos[i]!)),
  )
  return placeIds
}

/** The demo accounts: verified, with the given password hashes (one per user, in order). */
export async function writeUsers(
  w: SeedWriter,
  users: readonly DemoUser[],
  avatarIds: readonly number[],
  passwordHashes: readonly string[],
): Promise<Ids> {
  const userIds: Ids = new Map()
  for (const [i, user] of users.entries()) {
    // Null means no avatar and passes the check below; an index past the end, such as 6 with six
    // avatars, gives undefined and is refused.
    const avatarId = user.avatar === null ? null : avatarIds[user.avatar]
    if (avatarId === undefined) throw new Error(`the demo user "${user.key}" names an unknown avatar`)
    const row = await w.db
      .insertInto('users')
      .values({
        name: user.name,
        mobile: user.mobile,
        email: user.email,
        password_hash: passwordHashes[i]!,
        is_verified: 1,
        avatar_id: avatarId,
        receive_notifications: 1,
        is_admin: user.admin === true ? 1 : 0,
        created_at: w.nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    userIds.set(user.key, row.id)
  }
  return userIds
}

/** The posts with their photos and likes. */
export async function writePosts(
  w: SeedWriter,
  posts: readonly DemoPost[],
  photos: readonly StoredImage[][],
  userIds: Ids,
): Promise<Ids> {
  const postIds: Ids = new Map()
  for (const post of posts) {
    // A held post is stored unapproved with no `listed_at`; any other post is listed at the moment
    // it was created.
    const row = await w.db
      .insertInto('posts')
      .values({
        user_id: lookup(userIds, post.author, 'user'),
        description: post.description,
        is_approved: post.held ? 0 : 1,
        created_at: w.ago(post.hoursAgo),
        listed_at: post.held ? null : w.ago(post.hoursAgo),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    postIds.set(post.key, row.id)
  }
  await insertChunked(
    w.db,
    'post_photos',
    posts.flatMap((post, i) => photoRows('post_id', postIds.get(post.key)!, photos[i]!)),
  )
  // The Set drops repeated likers, so `['a', 'b', 'a']` gives two rows.
  await insertChunked(
    w.db,
    'post_likes',
    posts.flatMap((post) =>
      [...new Set(post.likedBy)].map((user) => ({
        post_id: postIds.get(post.key)!,
        user_id: lookup(userIds, user, 'user'),
        created_at: w.nowIso,
      })),
    ),
  )
  return postIds
}

/** Place likes or favourites: each pair of place and user once. */
export async function writePlaceUserPairs(
  w: SeedWriter,
  table: 'place_likes' | 'favorites',
  list: readonly { place: string; user: string }[],
  placeIds: Ids,
  userIds: Ids,
): Promise<void> {
  const seen = new Set<string>()
  const rows = list.flatMap(({ place, user }) => {
    // The line break keeps the two keys apart: without it, "ab" with "c" and "a" with "bc" would
    // count as the same pair. The first occurrence is kept.
    if (seen.has(`${place}\n${user}`)) return []
    seen.add(`${place}\n${user}`)
    return [
      {
        place_id: lookup(placeIds, place, 'place'),
        user_id: lookup(userIds, user, 'user'),
        created_at: w.nowIso,
      },
    ]
  })
  await insertChunked(w.db, table, rows)
}

/** The photo comments on places, each with its photos. */
export async function writePhotoComments(
  w: SeedWriter,
  comments: readonly DemoPhotoComment[],
  photos: readonly StoredImage[][],
  placeIds: Ids,
  userIds: Ids,
): Promise<void> {
  for (const [i, comment] of comments.entries()) {
    const row = await w.db
      .insertInto('place_comments')
      .values({
        place_id: lookup(placeIds, comment.place, 'place'),
        user_id: lookup(userIds, comment.user, 'user'),
        created_at: w.ago(comment.hoursAgo),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The photos can follow at once, as the comment's own id is at hand; no key map is needed.
    await insertChunked(w.db, 'place_comment_photos', photoRows('comment_id', row.id, photos[i]!))
  }
}

/**
 * The notifications of the posts' authors: likes by other users and approvals, with the
 * messages that the server itself writes for them.
 */
export async function writeNotices(
  w: SeedWriter,
  notices: readonly DemoNotice[],
  posts: readonly DemoPost[],
  users: readonly DemoUser[],
  postIds: Ids,
  userIds: Ids,
): Promise<void> {
  // A notice names only its post, so its receiver is found in two steps: post key to author key
  // here, then author key to user id.
  const authorOf = new Map(posts.map((p) => [p.key, p.author]))
  const nameOf = new Map(users.map((u) => [u.key, u.name]))
  // `from` decides the kind: null gives the approval message without a sender, a user key gives
  // the like message with that user's name. `from_user_id` is evaluated before `message`, so an
  // unknown sender already fails in `lookup`, before the name is read.
  await insertChunked(
    w.db,
    'notifications',
    notices.map((n) => {
      const author = authorOf.get(n.post)
      if (author === undefined) throw new Error(`a demo notice names the unknown post "${n.post}"`)
      return {
        user_id: lookup(userIds, author, 'user'),
        from_user_id: n.from === null ? null : lookup(userIds, n.from, 'user'),
        post_id: lookup(postIds, n.post, 'post'),
        message: n.from === null ? APPROVED_MESSAGE : likedMessage(nameOf.get(n.from)!),
        is_seen: n.seen ? 1 : 0,
        created_at: w.ago(n.hoursAgo),
      }
    }),
  )
}
