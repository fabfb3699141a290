/*
 * Checks how demo content gets into a server's database and files folder at start. A small town
 * with known rows is used on each dialect to test a complete fill, a start that fails halfway and
 * a start with seeding off; the shipped content is then seeded once on SQLite and compared with
 * its own source data through the API. Every test starts its own server and closes it in a finally
 * block, so none depends on what another left behind.
 */
import { describe, expect, it } from 'vitest'
import { shippedDemo, type DemoSource } from '../src/seed'
import { demoContent } from '../src/seed/demo-data'
import { verifyPassword } from '../src/domain/password'
import { drawPlain, smallTown, smallTownPictures, smallTownSource } from './support/demo'
import { sessionFor } from './support/accounts'
import { dialects, startServer, type TestServer } from './support/server'
import { AppUserApi, NotificationApi, PostApi } from '@town/wire'
import { send } from './support/send'

/**
 * The tables that hold rows, but the Web Push key pair that a server on PostgreSQL stores at
 * its start: it is the server's own, not content.
 */
const tablesWithRows = async (server: TestServer) =>
  Object.entries(await server.rowCounts()).filter(([table, n]) => table !== 'push_keys' && n > 0)

describe.each(dialects)('demo content on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    it('fills an empty database once; a second start writes nothing', async () => {
      const server = await startServer(dialect)
      try {
        const counts = await server.rowCounts()
        // Tables not named here are left unchecked, which lets this hold on PostgreSQL too, where
        // push_keys has a row of its own.
        expect(counts).toMatchObject({
          site_text: 3,
          avatars: 2,
          places: 4,
          place_photos: 3,
          users: 2,
          posts: 2,
          post_photos: 1,
          post_likes: 2,
          place_likes: 2,
          favorites: 1,
          place_comments: 1,
          place_comment_photos: 2,
          files: smallTownPictures,
          notifications: 0,
        })
        // A full picture and its thumbnail per stored picture.
        const files = await server.storedFiles()
        expect(files).toHaveLength(2 * smallTownPictures)

        const db = server.app.db
        const photos = await db.selectFrom('place_photos').selectAll().orderBy('id').execute()
        // Paths are checked by shape alone, since the 32 hex digits are not known beforehand; the
        // thumbnail differs by its -thumb ending.
        for (const photo of photos) {
          expect(photo.image_path).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/)
          expect(photo.thumb_path).toMatch(/^\/files\/[0-9a-f]{32}-thumb\.jpg$/)
        }
        const places = await db.selectFrom('places').selectAll().orderBy('id').execute()
        // The column has three states, and the seed must keep them apart: null for a place without
        // the information is not the same as 0.
        expect(places.map((p) => p.open_all_day)).toEqual([1, null, 0, 1])
        expect(places[2]).toMatchObject({ name: 'Cafe الواحة', hours_from: '08:00 ص', hours_to: '11:00 م' })

        const users = await db.selectFrom('users').selectAll().orderBy('id').execute()
        // The last value tells whether the avatar is missing: the first user has one, the second
        // does not.
        expect(users.map((u) => [u.mobile, u.is_verified, u.avatar_id === null])).toEqual([
          ['0551111111', 1, false],
          ['0552222222', 1, true],
        ])
        // Nobody knows the demo passwords; only salted hashes are stored.
        for (const user of users) {
          expect(user.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/)
          expect(await verifyPassword('', user.password_hash)).toBe(false)
        }
        // As many different hashes as users, so no two rows share one.
        expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length)

        // The newest post is the one published 5 hours ago.
        const posts = await db.selectFrom('posts').selectAll().orderBy('created_at', 'desc').execute()
        expect(posts.map((p) => p.description)).toEqual(['مطر في الوادي', 'سوق الجمعة'])
        const age = Date.now() - Date.parse(posts[0]!.created_at)
        // Dividing by 3,600,000 turns milliseconds into hours. Rounding absorbs the time the start
        // and the checks above took: 5 hours and 20 seconds is about 5.006, which gives 5.
        expect(Math.round(age / 3_600_000)).toBe(5)

        // An operator's change survives the restart: the seed does not write again.
        await server.writeSiteText('AboutApp', '<p>changed</p>')
        await server.restart()
        expect(await server.rowCounts()).toEqual({ ...counts })
        // The same file names as before, so the restart neither added pictures nor replaced the
        // stored ones.
        expect(await server.storedFiles()).toEqual(files)
        const start = await send(server, AppUserApi.GetAppStartData, { appUserID: 0 })
        expect(start.json().AboutApp).toBe('<p>changed</p>')
      } finally {
        await server.close()
      }
    })

    // Declared inside the describe callback, so each dialect counts from zero.
    let drawn = 0
    it.each<{ failure: string; source: DemoSource; error: RegExp }>([
      {
        failure: 'a row that cannot be written',
        source: {
          draw: drawPlain,
          content: { ...smallTown, favorites: [{ place: 'cafe', user: 'nobody' }] },
        },
        error: /unknown user "nobody"/,
      },
      {
        failure: 'a picture that cannot be drawn',
        source: {
          content: smallTown,
          // Fails at the fifth picture and not at the first, so four have already been drawn when
          // the start breaks off and there is unfinished work to leave no trace of.
          draw: async (p, w, h) => {
            if (++drawn === 5) throw new Error('no ink')
            return drawPlain(p, w, h)
          },
        },
        error: /no ink/,
      },
    ])(
      'leaves the database and the files folder empty after $failure, and fills them on the next start',
      async ({ source, error }) => {
        // Starting with seeding off gives an empty database and folder, so whatever is found after
        // the failure comes from the failed start.
        const server = await startServer(dialect, { env: { SEED: 'none' } })
        try {
          await expect(server.restart({ demo: source })).rejects.toThrow(error)
          // Seeding is off again here, to look at what the failure left without filling the tables
          // first.
          await server.restart({ env: { SEED: 'none' } })
          expect(await tablesWithRows(server)).toEqual([])
          expect(await server.storedFiles()).toEqual([])

          await server.restart({ demo: smallTownSource })
          // Four places, as in the complete fill: the failed attempt did not mark the database as
          // already seeded.
          expect((await server.rowCounts()).places).toBe(4)
        } finally {
          await server.close()
        }
      },
    )

    it('writes nothing when SEED is none', async () => {
      const server = await startServer(dialect, { env: { SEED: 'none' } })
      try {
        expect(await tablesWithRows(server)).toEqual([])
        const policy = await send(server, AppUserApi.GetPrivacyPolicyData, {})
        expect(policy.json()).toBe('')
        const start = await send(server, AppUserApi.GetAppStartData, {})
        // All twelve categories are listed even when there is no place in any of them.
        expect(start.json().CategoriesNumberOfPlaces).toHaveLength(12)
      } finally {
        await server.close()
      }
    })
  })
})

describe('the shipped demo content', () => {
  // The time limit is raised to two minutes because this start draws and stores the full shipped
  // content, not the small town.
  it('seeds, and the start data counts its places per category', { timeout: 120_000 }, async () => {
    const server = await startServer('sqlite', { demo: shippedDemo })
    try {
      const start = await send(server, AppUserApi.GetAppStartData, { appUserID: 0 })
      expect(start.statusCode).toBe(200)
      // Built for categories 1 to 12 in order. A category without places must appear with a count
      // of 0, as the comparison is exact.
      const expected = Array.from({ length: 12 }, (_, i) => ({
        CategoryId: i + 1,
        PlacesCount: demoContent.places.filter((p) => p.categoryId === i + 1).length,
      }))
      expect(start.json().CategoriesNumberOfPlaces).toEqual(expected)
      expect(start.json().AboutDeera).toBe(demoContent.texts.aboutDeera)

      // The feed holds the approved posts, with their photos' thumbnails stored beside them.
      const approved = demoContent.posts.filter((p) => !p.held)
      const feed = await send(server, PostApi.GetPosts, { sorting: 'recent', skip: 0, take: 10 })
      expect(feed.json().count).toBe(approved.length)
      // The count covers all approved posts, but one page holds at most ten. Fewer hours ago means
      // newer, so sorting upwards by hoursAgo gives the feed's order.
      expect(feed.json().data.map((p: { Description: string }) => p.Description)).toEqual(
        [...approved]
          .sort((a, b) => a.hoursAgo - b.hoursAgo)
          .slice(0, 10)
          .map((p) => p.description),
      )
      const files = await server.storedFiles()
      // The stored names have no folder in front, so the /files/ prefix is cut from each address
      // before the lookup.
      for (const photo of feed
        .json()
        .data.flatMap((p: { PostImages: { ThumbURL: string }[] }) => p.PostImages)) {
        expect(files).toContain(photo.ThumbURL.slice('/files/'.length))
      }

      // Each user's notices: newest first, some of them unseen.
      const authorOf = new Map(demoContent.posts.map((p) => [p.key, p.author]))
      // A notice names a post and not a user, so its receiver is found through the post's author.
      // The mobile number then links a demo user to the row, whose id is known only after seeding.
      const users = await server.app.db.selectFrom('users').select(['id', 'mobile']).execute()
      for (const demoUser of demoContent.users) {
        const own = demoContent.notices.filter((n) => authorOf.get(n.post) === demoUser.key)
        const id = users.find((u) => u.mobile === demoUser.mobile)!.id
        const headers = { authorization: `Bearer ${await sessionFor(server, id)}` }
        const page = await send(
          server,
          NotificationApi.GetUserNotifications,
          { appUserID: id, skip: 0, take: 10 },
          { headers },
        )
        expect(page.json().TotalCount).toBe(own.length)
        const unseen = await send(
          server,
          NotificationApi.getUnSeenNotificationsCount,
          { appUserID: id },
          { headers },
        )
        expect(unseen.json()).toBe(own.filter((n) => !n.seen).length)
        // Guards the comparison above: if the content had every notice seen, 0 would equal 0 and
        // prove little.
        expect(unseen.json()).toBeGreaterThan(0)
      }
    } finally {
      await server.close()
    }
  })
})
