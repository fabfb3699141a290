/*
 * Fills an empty database in two phases: pictures are drawn and saved through the file store
 * first, outside any transaction, then the rows are written in a single one. The demo content
 * refers to its records by text keys and list positions, so rows go in parent first, and the ids
 * the database hands out are kept in maps and arrays for the rows that point to them. The
 * emptiness test runs before the drawing and again inside the transaction. Any failure after
 * drawing starts rolls the rows back and discards the saved pictures.
 */
import type { InsertObject, Insertable, Kysely } from 'kysely'
import { availableParallelism } from 'node:os'
import { hashPassword, randomPassword } from '../../domain/password'
import { fileRow, type FileStore, type StoredImage } from '../../files/store'
import type { Database, IsoTime } from '../database'
import type { DemoContent, DemoPicture } from './demo-types'

/**
 * The returned buffer goes unchanged to the file store's saveImage, so it must hold an encoded
 * image, not raw pixels.
 */
export type DrawPicture = (picture: DemoPicture, width: number, height: number) => Promise<Buffer>

/** The demo content and how its pictures are drawn. */
export interface DemoSource {
  content: DemoContent
  draw: DrawPicture
}

/** The demo content shipped with the server; loaded only when a database is to be filled. */
export async function shippedDemo(): Promise<DemoSource> {
  const [{ demoContent }, { drawDemoPicture }] = await Promise.all([
    import('./demo-data'),
    import('./pictures'),
  ])
  return { content: demoContent, draw: drawDemoPicture }
}

export interface SeedLog {
  info(obj: object, msg: string): void
}

/** Sizes at which pictures are drawn; the file store makes the thumbnails. */
type Size = readonly [width: number, height: number]
const PHOTO_SIZE: Size = [1200, 800]
const AVATAR_SIZE: Size = [400, 400]
/** Pictures drawn and encoded at the same time. */
const DRAW_CONCURRENCY = Math.max(2, Math.min(8, availableParallelism()))
/**
 * Rows per INSERT. Every value is a bound parameter and databases cap those per statement: 200
 * photo rows of four columns already bind 800.
 */
const INSERT_CHUNK = 200

const HOUR_MS = 3_600_000

/** Raised inside the transaction when another process filled the database meanwhile. */
class AlreadySeeded extends Error {}

/**
 * The texts stand for the whole database: rows in other tables do not count, and a single
 * site_text row is enough to make it filled.
 */
async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('site_text').select('key').limit(1).executeTakeFirst()) === undefined
}

/**
 * Runs `fn` over the items, at most `limit` at a time. After a failure no new item is started,
 * and the result rejects only once the running ones have ended, so nothing is left writing.
 */
async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  // Filled by index, so results keep the order of the items whichever finishes first; the caller's
  // slicing depends on that.
  const results = new Array<R>(items.length)
  let next = 0
  let failed = false
  const worker = async (): Promise<void> => {
    // No await stands between this test and the increment, so two workers can't take the same
    // item.
    while (!failed && next < items.length) {
      const i = next++
      try {
        results[i] = await fn(items[i]!)
      } catch (err) {
        failed = true
        throw err
      }
    }
  }
  // Promise.all would reject at the first failure while other workers were still saving, and the
  // caller's cleanup would miss the pictures they store afterwards.
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, worker))
  // With several failures, the one of the first worker in the list is thrown, not necessarily the
  // earliest; the others are dropped.
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')
  if (failure) throw failure.reason
  return results
}

async function insertChunked<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  // 450 rows go out as 200, 200 and 50. An empty list runs no statement at all, which matters
  // because an INSERT without rows is not valid SQL. The chunks are atomic together only when the
  // caller passes a transaction.
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + INSERT_CHUNK) as InsertObject<Database, T>[])
      .execute()
  }
}

/**
 * Throwing here, inside the transaction, undoes every row written so far, so a misspelt key in the
 * content can't leave a half-filled database.
 */
function lookup(ids: Map<string, number>, key: string, what: string): number {
  const id = ids.get(key)
  if (id === undefined) throw new Error(`the demo content names an unknown ${what} "${key}"`)
  return id
}

/**
 * Fills an empty database with the demo content: texts, choosable profile pictures, places
 * with photos, users, posts with photos and likes, place likes, favourites and photo comments.
 * Pictures are drawn and stored through the file store first; every row is then written in
 * one transaction, so that a failure leaves the database empty (and the pictures are removed).
 * Does nothing when the database holds the server's texts already. Returns whether it wrote.
 */
export async function seedDemoData(
  db: Kysely<Database>,
  store: FileStore,
  source: DemoSource | (() => Promise<DemoSource>),
  log: SeedLog,
): Promise<boolean> {
  // Tested before the source is called, so a filled database costs one query and the demo modules
  // are not loaded.
  if (!(await isEmpty(db))) return false
  const { content, draw } = typeof source === 'function' ? await source() : source
  const started = Date.now()

  // Holds pictures in the order they finished saving, not in content order. It serves the file
  // rows and the cleanup; owners get theirs from the ordered result of mapLimit instead.
  const stored: StoredImage[] = []
  const picture = async ([p, [w, h]]: readonly [DemoPicture, Size]): Promise<StoredImage> => {
    const image = await store.saveImage(await draw(p, w, h))
    stored.push(image)
    return image
  }
  try {
    // All pictures are drawn in one pool; the results are then dealt back to their owners.
    const groups: (readonly [DemoPicture, Size])[][] = [
      content.avatars.map((p) => [p, AVATAR_SIZE] as const),
      ...[...content.places, ...content.posts, ...content.photoComments].map((item) =>
        item.photos.map((p) => [p, PHOTO_SIZE] as const),
      ),
    ]
    const images = await mapLimit(groups.flat(), DRAW_CONCURRENCY, picture)
    // Cuts the flat list back by group length. With 2 avatars and two places of 3 and 1 photos,
    // the slices are 0–2, 2–5 and 5–6. An owner without photos gets an empty slice, so positions
    // still line up.
    let taken = 0
    const [avatars = [], ...owned] = groups.map((g) => images.slice(taken, (taken += g.length)))
    // Each splice takes its owners off the front, so places, posts and comments must come in the
    // same order as when the groups were built; what remains belongs to the comments.
    const placePhotos = owned.splice(0, content.places.length)
    const postPhotos = owned.splice(0, content.posts.length)
    const commentPhotos = owned
    // Demo accounts get passwords that nobody knows: they are there to be seen, not to log in.
    const passwordHashes = await Promise.all(content.users.map(() => hashPassword(randomPassword())))

    const now = new Date()
    const nowIso = now.toISOString()
    // Counted back from the one `now` of this run: ago(2) is 7,200,000 ms before it. Fractions of
    // an hour work too.
    const ago = (hours: number): IsoTime => new Date(now.getTime() - hours * HOUR_MS).toISOString()

    await db.transaction().execute(async (trx) => {
      // Drawing takes time, so the first test may be out of date by now. Throwing, rather than
      // returning, leads to the catch below, which discards the pictures drawn in vain.
      if (!(await isEmpty(trx))) throw new AlreadySeeded()

      await trx
        .insertInto('site_text')
        .values([
          { key: 'PrivacyPolicy', html: content.texts.privacyPolicy },
          { key: 'AboutDeera', html: content.texts.aboutDeera },
          { key: 'AboutApp', html: content.texts.aboutApp },
        ])
        .execute()
      await insertChunked(
        trx,
        'files',
        stored.map((image) => fileRow(image, null, now)),
      )

      // Ids by position in content.avatars, because a demo user names its picture by that index.
      const avatarIds: number[] = []
      for (const [i, image] of avatars.entries()) {
        const row = await trx
          .insertInto('avatars')
          .values({ image_path: image.path, thumb_path: image.thumbPath, sort_order: i })
          .returning('id')
          .executeTakeFirstOrThrow()
        avatarIds.push(row.id)
      }

      const placeIds = new Map<string, number>()
      for (const place of content.places) {
        // open_all_day keeps three states: null stays null, true becomes 1 and false 0.
        const row = await trx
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
            created_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Keys must be unique within their list: a repeated one would overwrite the id, and photos
        // of both places would go to the later row.
        placeIds.set(place.key, row.id)
      }
      await insertChunked(
        trx,
        'place_photos',
        content.places.flatMap((place, i) =>
          placePhotos[i]!.map((image, order) => ({
            place_id: placeIds.get(place.key)!,
            image_path: image.path,
            thumb_path: image.thumbPath,
            sort_order: order,
          })),
        ),
      )

      const userIds = new Map<string, number>()
      for (const [i, user] of content.users.entries()) {
        // Null means the user has no picture; undefined means the index lies outside the list,
        // which the next line refuses. Index 0 is a valid picture.
        const avatarId = user.avatar === null ? null : avatarIds[user.avatar]
        if (avatarId === undefined) throw new Error(`the demo user "${user.key}" names an unknown avatar`)
        const row = await trx
          .insertInto('users')
          .values({
            name: user.name,
            mobile: user.mobile,
            email: user.email,
            password_hash: passwordHashes[i]!,
            is_verified: 1,
            avatar_id: avatarId,
            receive_notifications: 1,
            created_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        userIds.set(user.key, row.id)
      }

      const postIds = new Map<string, number>()
      for (const post of content.posts) {
        const row = await trx
          .insertInto('posts')
          .values({
            user_id: lookup(userIds, post.author, 'user'),
            description: post.description,
            is_approved: 1,
            created_at: ago(post.hoursAgo),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        postIds.set(post.key, row.id)
      }
      await insertChunked(
        trx,
        'post_photos',
        content.posts.flatMap((post, i) =>
          postPhotos[i]!.map((image, order) => ({
            post_id: postIds.get(post.key)!,
            image_path: image.path,
            thumb_path: image.thumbPath,
            sort_order: order,
          })),
        ),
      )
      // The Set lets a user listed twice under a post like it once.
      await insertChunked(
        trx,
        'post_likes',
        content.posts.flatMap((post) =>
          [...new Set(post.likedBy)].map((user) => ({
            post_id: postIds.get(post.key)!,
            user_id: lookup(userIds, user, 'user'),
            created_at: nowIso,
          })),
        ),
      )

      const pairs = (list: readonly { place: string; user: string }[]) => {
        const seen = new Set<string>()
        return list.flatMap(({ place, user }) => {
          // The line break keeps the two keys apart: without it, "ab" with "c" and "a" with "bc"
          // would look like the same pair. Repeats are dropped, the first one stays.
          if (seen.has(`${place}\n${user}`)) return []
          seen.add(`${place}\n${user}`)
          return [
            {
              place_id: lookup(placeIds, place, 'place'),
              user_id: lookup(userIds, user, 'user'),
              created_at: nowIso,
            },
          ]
        })
      }
      await insertChunked(trx, 'place_likes', pairs(content.placeLikes))
      await insertChunked(trx, 'favorites', pairs(content.favorites))

      // Comments have no key in the content, so each one's photos are written right after it,
      // while its new id is at hand.
      for (const [i, comment] of content.photoComments.entries()) {
        const row = await trx
          .insertInto('place_comments')
          .values({
            place_id: lookup(placeIds, comment.place, 'place'),
            user_id: lookup(userIds, comment.user, 'user'),
            created_at: ago(comment.hoursAgo),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await insertChunked(
          trx,
          'place_comment_photos',
          commentPhotos[i]!.map((image, order) => ({
            comment_id: row.id,
            image_path: image.path,
            thumb_path: image.thumbPath,
            sort_order: order,
          })),
        )
      }
    })

    // Reached only once the transaction has committed; `ms` covers drawing as well as writing.
    log.info(
      {
        places: content.places.length,
        users: content.users.length,
        posts: content.posts.length,
        pictures: stored.length,
        ms: Date.now() - started,
      },
      'demo content written',
    )
    return true
  } catch (err) {
    // The rows are already rolled back here, but files lie outside the transaction and must be
    // removed separately. Losing to another process is then an ordinary false, while other errors
    // go on to the caller.
    await Promise.all(stored.map((image) => store.discard(image)))
    if (err instanceof AlreadySeeded) return false
    throw err
  }
}
