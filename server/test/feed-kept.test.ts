/*
 * Checks that feed pages kept by the server never differ from what the database holds, by
 * comparing the route's answers with pages built directly through loadPostPage. The tests of a
 * dialect share one server, one database and one fake clock, and nothing is reset between them, so
 * each starts from what the earlier ones left. Most of them follow one path: ask once so that a
 * page is kept, write straight to the database, ask again. The others look at what may change
 * without a write, such as the host, the encoding and the ages of posts, and at when the version
 * from postsVersion must stay the same.
 */
import { PostApi, type PostPage, type PostsQuery } from '@town/wire'
import { sql } from 'kysely'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadPostPage, postsVersion, presentPost } from '../src/domain/posts'
import { HOUR, fakeClock } from './support/accounts'
import { dialects, startServer, type TestServer } from './support/server'
import { send } from './support/send'

/**
 * The order matters: freshPages answers in it, and the last test takes index 1 as the most liked
 * page.
 */
const QUERIES: PostsQuery[] = [
  { sorting: 'recent', skip: 0, take: 10 },
  { sorting: 'mostliked', skip: 0, take: 10 },
]

describe.each(dialects)('the kept feed pages on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    beforeAll(async () => {
      // The server gets the test's clock, so advancing it moves the ages in the answers. Users,
      // posts and avatars must exist from the start, so seeding is not turned off here.
      server = await startServer(dialect, {
        now: clock.now,
        env: { ALLOWED_HOSTS: '127.0.0.1:8080,town.example' },
      })
    })
    afterAll(() => server?.close())

    // A function, because the server is assigned in beforeAll, after this line has run.
    const db = () => server.app.db
    const answer = async (q: PostsQuery): Promise<PostPage> => {
      const res = await send(server, PostApi.GetPosts, q)
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as PostPage
    }
    /** Both orders' first pages as the route answers them, checked against pages built afresh. */
    const freshPages = async (): Promise<PostPage[]> =>
      Promise.all(
        QUERIES.map(async (q) => {
          const page = await answer(q)
          // This goes past the route to the database, so a stale page from the route shows up as a
          // difference.
          const built = await loadPostPage(db(), q)
          // The base URL has to be the one that the route uses for a request without a host of its
          // own, or the picture addresses would differ.
          const ctx = { baseUrl: 'http://127.0.0.1:8080', now: clock.now() }
          expect(page).toEqual({ data: built.posts.map((p) => presentPost(p, ctx)), count: built.count })
          return page
        }),
      )
    // In ascending order, so the first id is the lowest and at(-1) the highest.
    const ids = async (table: 'posts' | 'users' | 'avatars') =>
      (await db().selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id)

    it("names each request's own allowed host, and sends the page in the encoding that the client takes", async () => {
      const pictures = async (host: string) => {
        const res = await send(
          server,
          PostApi.GetPosts,
          { sorting: 'recent', skip: 0, take: 10 },
          { headers: { host } },
        )
        // The filter drops authors without a picture, whose empty address names no host.
        return (res.json() as PostPage).data.map((p) => p.AppUser.ImageUrl).filter(Boolean)
      }
      // The first host is asked again after the second, to catch a kept page that still names the
      // host of the request before.
      for (const host of ['town.example', '127.0.0.1:8080', 'town.example']) {
        const names = await pictures(host)
        expect(names.length).toBeGreaterThan(0)
        for (const name of names) expect(name.startsWith(`http://${host}/files/`), name).toBe(true)
      }
      // Enough posts that the page is worth compressing.
      const [author] = await ids('users')
      // Each description has 25 × 5 = 125 characters, so the eight come to 1000 before any field
      // names are counted.
      await db()
        .insertInto('posts')
        .values(
          Array.from({ length: 8 }, () => ({
            user_id: author!,
            description: 'خبر طويل من أخبار الديرة '.repeat(5),
            is_approved: 1 as const,
            created_at: clock.now().toISOString(),
            listed_at: clock.now().toISOString(),
          })),
        )
        .execute()
      const mostLiked = { sorting: 'mostliked', skip: 0, take: 10 } as const
      const plain = await send(server, PostApi.GetPosts, mostLiked)
      expect(plain.body.length).toBeGreaterThan(1024)
      // The client offers both encodings with gzip first, and Brotli is still the expected choice.
      const encoded = await send(server, PostApi.GetPosts, mostLiked, {
        headers: { 'accept-encoding': 'gzip, br' },
      })
      expect(encoded.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(encoded.rawPayload).toString()).toBe(plain.body)
    })

    // Each write goes straight to the database, as another process or an operator would.
    const writes: { write: string; run: () => Promise<unknown> }[] = [
      {
        write: 'a new approved post',
        // The ids are looked up when the write runs, since earlier writes may have removed rows.
        run: async () =>
          db()
            .insertInto('posts')
            .values({
              user_id: (await ids('users'))[0]!,
              description: 'جديد',
              is_approved: 1,
              created_at: clock.now().toISOString(),
              listed_at: clock.now().toISOString(),
            })
            .execute(),
      },
      {
        write: 'an edited post',
        run: () => db().updateTable('posts').set({ description: 'معدل' }).execute(),
      },
      {
        write: 'a new photo',
        // The next two writes find this row by its image path, so the three must stay in this
        // order.
        run: async () =>
          db()
            .insertInto('post_photos')
            .values({
              post_id: (await ids('posts'))[0]!,
              image_path: '/files/n.jpg',
              thumb_path: '/files/n-t.jpg',
              sort_order: 9,
            })
            .execute(),
      },
      {
        write: 'a changed photo',
        run: () =>
          db()
            .updateTable('post_photos')
            .set({ thumb_path: '/files/m-t.jpg' })
            .where('image_path', '=', '/files/n.jpg')
            .execute(),
      },
      {
        write: 'a removed photo',
        run: () => db().deleteFrom('post_photos').where('image_path', '=', '/files/n.jpg').execute(),
      },
      {
        write: 'a like',
        // The like goes to the post with the lowest id, from a user who is not its author. At
        // least two users must therefore be left.
        run: async () => {
          const [post] = await ids('posts')
          const author = await db()
            .selectFrom('posts')
            .select('user_id')
            .where('id', '=', post!)
            .executeTakeFirstOrThrow()
          const liker = (await ids('users')).find((u) => u !== author.user_id)!
          await db()
            .deleteFrom('post_likes')
            .where('post_id', '=', post!)
            .where('user_id', '=', liker)
            .execute()
          await db()
            .insertInto('post_likes')
            .values({ post_id: post!, user_id: liker, created_at: '' })
            .execute()
        },
      },
      {
        write: 'an unlike',
        // The lowest id again: the post that the write before has just liked, so there is a like
        // to remove.
        run: () =>
          db()
            .deleteFrom('post_likes')
            .where(
              'post_id',
              '=',
              db()
                .selectFrom('posts')
                .select((eb) => eb.fn.min('id').as('id')),
            )
            .execute(),
      },
      {
        write: "an author's new name",
        // The posts table is not touched here, yet the page shows the name, so a change to users
        // alone must reach the answer.
        run: () => db().updateTable('users').set({ name: 'اسم جديد' }).execute(),
      },
      {
        write: "an author's new picture",
        run: async () =>
          db()
            .updateTable('users')
            .set({ avatar_id: (await ids('avatars')).at(-1)! })
            .execute(),
      },
      {
        write: 'a picture moved',
        // One table further away: a post leads to its author, and the author to the avatar whose
        // path the page shows.
        run: () => db().updateTable('avatars').set({ image_path: '/files/moved.jpg' }).execute(),
      },
      {
        write: 'a post held again',
        run: () =>
          db()
            .updateTable('posts')
            .set({ is_approved: 0 })
            .where(
              'id',
              '=',
              db()
                .selectFrom('posts')
                .select((eb) => eb.fn.max('id').as('id')),
            )
            .execute(),
      },
      {
        write: 'a removed author',
        // Users stay removed for the tests that follow, which is why the writes that need two of
        // them come earlier.
        run: async () =>
          db()
            .deleteFrom('users')
            .where('id', '=', (await ids('users'))[0]!)
            .execute(),
      },
      { write: 'a removed post', run: () => db().deleteFrom('posts').execute() },
    ]
    // The cases run in list order on the same database. "A removed post" empties the table and
    // stands last for that reason.
    it.each(writes)('shows $write in the next answer', async ({ run }) => {
      // Some posts to change, whatever the writes before took away.
      const users = await ids('users')
      if ((await ids('posts')).length === 0) {
        await db()
          .insertInto('posts')
          .values(
            users.map((user_id) => ({
              user_id,
              description: 'خبر',
              is_approved: 1,
              created_at: clock.now().toISOString(),
              listed_at: clock.now().toISOString(),
            })),
          )
          .execute()
      }
      // This also makes the server answer both queries before the write, so there are pages that
      // could go stale.
      const before = await freshPages()
      // Twice: the second is the kept answer.
      expect(await Promise.all(QUERIES.map(answer))).toEqual(before)
      await run()
      // Two checks in one: freshPages fails if the route's answer is stale, and the inequality
      // shows that the write did change at least one of the two pages.
      expect(await freshPages()).not.toEqual(before)
    })

    // Postgres fires no row-level triggers for a truncate, so it needs a test apart from the
    // deletes. SQLite has no such statement.
    it.runIf(dialect === 'postgres')('shows a truncate in the next answer', async () => {
      const users = await ids('users')
      await db()
        .insertInto('posts')
        .values({
          user_id: users[0]!,
          description: 'خبر',
          is_approved: 1,
          created_at: clock.now().toISOString(),
          listed_at: clock.now().toISOString(),
        })
        .execute()
      const before = await freshPages()
      await sql`truncate posts cascade`.execute(db())
      expect(await freshPages()).not.toEqual(before)
    })

    it('tells the ages of a kept page anew', async () => {
      const users = await ids('users')
      await db()
        .insertInto('posts')
        .values({
          user_id: users[0]!,
          description: 'عمر',
          is_approved: 1,
          created_at: clock.now().toISOString(),
          listed_at: clock.now().toISOString(),
        })
        .execute()
      // The new post is listed at the clock's present moment, so it heads the recent page with an
      // age of "moments". Three hours later the same post must say "3 hours".
      expect((await answer(QUERIES[0]!)).data[0]!.TimePassed).toBe('لحظات')
      const version = await postsVersion(db())
      clock.advance(3 * HOUR)
      expect((await answer(QUERIES[0]!)).data[0]!.TimePassed).toBe('3 ساعات')
      // An unchanged version shows that no write lay between the two answers: the new age came
      // from the clock alone.
      expect(await postsVersion(db())).toBe(version)
    })

    it('keeps the version through writes that change no post, and through a rolled-back one', async () => {
      const version = await postsVersion(db())
      // These columns of users do not appear on the page. The two statements after it aim at post
      // 2,000,000, which does not exist, so they change no row.
      await db().updateTable('users').set({ registration_id: 'r', receive_notifications: 0 }).execute()
      await db().deleteFrom('post_likes').where('post_id', '=', 2_000_000).execute()
      await db().updateTable('posts').set({ description: 'x' }).where('id', '=', 2_000_000).execute()
      await expect(
        db()
          .transaction()
          .execute(async (trx) => {
            // Inside the transaction this changes each post. The throw makes Kysely roll it back,
            // and the version must go back with the data.
            await trx.updateTable('posts').set({ description: 'لن يبقى' }).execute()
            throw new Error('rolled back')
          }),
      ).rejects.toThrow('rolled back')
      expect(await postsVersion(db())).toBe(version)
    })

    it('answers many first requests at once alike, after a write', async () => {
      // The write comes first, so that the 30 requests arrive together when the page kept before
      // is out of date.
      await db().updateTable('posts').set({ description: 'بعد الكتابة' }).execute()
      const answers = await Promise.all(Array.from({ length: 30 }, () => answer(QUERIES[1]!)))
      // The same query as the 30 requests, this time also checked against a page built from the
      // database, so being alike is not enough: they must be right.
      const [expected] = await freshPages().then((pages) => [pages[1]])
      for (const page of answers) expect(page).toEqual(expected)
    })
  })
})
