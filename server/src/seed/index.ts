import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import { hashPassword, randomPassword } from '../domain/password'
import type { FileStore, StoredImage } from '../files/store'
import type { DemoContent } from './demo-types'
import { drawDemoImages, type DrawPicture } from './draw'
import {
  seedWriter,
  writeAvatars,
  writeFiles,
  writePhotoComments,
  writePlaces,
  writePlaceUserPairs,
  writePosts,
  writeSiteTexts,
  writeNotices,
  writeUsers,
} from './steps'

export type { DrawPicture } from './draw'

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

/** Raised inside the transaction when another process filled the database meanwhile. */
class AlreadySeeded extends Error {}

/** The PostgreSQL advisory lock that servers starting together on one database take to seed it. */
const SEED_LOCK = 7_001_318_601

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('site_text').select('key').limit(1).executeTakeFirst()) === undefined
}

/**
 * Fills an empty database with the demo content: texts, choosable profile pictures, places
 * with photos, users, posts with photos and likes, place likes, favourites and photo comments.
 * Pictures are drawn and stored through the file store first; every row is then written in
 * one transaction, so that a failure leaves the database empty (and the pictures are removed).
 * Does nothing when the database holds the server's texts already. Returns whether it wrote.
 * Servers that start together on one empty PostgreSQL database seed it once: the transaction
 * takes an advisory lock before it looks, so that the others wait, then find it filled (on
 * SQLite one server process holds the data folder).
 */
export async function seedDemoData(
  db: Kysely<Database>,
  dialect: DialectName,
  store: FileStore,
  source: DemoSource | (() => Promise<DemoSource>),
  log: SeedLog,
): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const { content, draw } = typeof source === 'function' ? await source() : source
  const started = Date.now()

  // Every picture stored so far, so that a failure can remove them again.
  const stored: StoredImage[] = []
  const save = async (jpeg: Buffer): Promise<StoredImage> => {
    const image = await store.saveImage(jpeg)
    stored.push(image)
    return image
  }
  try {
    const images = await drawDemoImages(content, draw, save)
    // Demo accounts get passwords that nobody knows: they are there to be seen, not to log in.
    const passwordHashes = await Promise.all(content.users.map(() => hashPassword(randomPassword())))

    const now = new Date()
    await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)})`.execute(trx)
      if (!(await isEmpty(trx))) throw new AlreadySeeded()
      const w = seedWriter(trx, now)
      await writeSiteTexts(w, content.texts)
      await writeFiles(w, stored)
      const avatarIds = await writeAvatars(w, images.avatars)
      const placeIds = await writePlaces(w, content.places, images.places)
      const userIds = await writeUsers(w, content.users, avatarIds, passwordHashes)
      const postIds = await writePosts(w, content.posts, images.posts, userIds)
      await writePlaceUserPairs(w, 'place_likes', content.placeLikes, placeIds, userIds)
      await writePlaceUserPairs(w, 'favorites', content.favorites, placeIds, userIds)
      await writePhotoComments(w, content.photoComments, images.comments, placeIds, userIds)
      await writeNotices(w, content.notices, content.posts, content.users, postIds, userIds)
    })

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
    // The demo administrator's password is unknown too: it is set through the reset flow.
    for (const admin of content.users.filter((u) => u.admin === true)) {
      log.info(
        { mobile: admin.mobile, email: admin.email },
        'demo administrator: set a password with the app\'s "forgot password" (the mail is in DATA_DIR/outbox), then log in to the desk at /desk/',
      )
    }
    return true
  } catch (err) {
    await Promise.all(stored.map((image) => store.discard(image)))
    if (err instanceof AlreadySeeded) return false
    throw err
  }
}
