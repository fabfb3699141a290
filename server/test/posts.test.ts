/*
 * Exercises the town news end to end for each dialect: the paged feed, single posts, likes with
 * their notices and pushes, publishing, approval and deletion. The server and the tests share one
 * fake clock, so ages and timestamps can be compared exactly. Posts are either written straight
 * into the database, to choose their age and approval, or sent as requests, to test the rules.
 * Server, accounts and clock live through all the groups, so counts of notices and pushes are
 * mostly compared with a number noted just before. Refusals come as status 200 with false, and
 * many tests dump the database before and after to show that nothing was written.
 */
import { NotificationApi, PostApi, type PostPage, type PostRecord } from '@town/wire'
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approvePost } from '../src/domain/posts'
import { HOUR, activeAccount, bearer, fakeClock, outbox, sessionFor } from './support/accounts'
import { dialects, startServer, type TestServer } from './support/server'
import { uploadPhoto } from './support/uploads'
import { apiUrl, send } from './support/send'

/** Where addresses point when the server has no public address set. */
const BASE = 'http://127.0.0.1:8080'

/**
 * Follows the helper's return value, from which the tests use the id, the name and the token.
 */
type Account = Awaited<ReturnType<typeof activeAccount>>

describe.each(dialects)('town news on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    // One clock for the server and the tests. An advance in one test stays in force for those that
    // follow.
    const clock = fakeClock()
    // Kept apart from the start call because the approval tests restart the server with one value
    // replaced, and then once more with exactly these settings.
    const env = { SEED: 'none', POST_APPROVAL: 'none' }
    let sara: Account
    let fahd: Account
    let noura: Account
    let huda: Account

    beforeAll(async () => {
      // The semicolon that opens the next statement is needed: without it, the bracket would be
      // read as an index into the result of this call. The four accounts are then made one after
      // another, as each element awaits.
      server = await startServer(dialect, { env, now: clock.now })
      ;[sara, fahd, noura, huda] = [
        await activeAccount(server),
        await activeAccount(server),
        await activeAccount(server),
        await activeAccount(server),
      ]
    })
    afterAll(() => server?.close())

    // Both helpers look at server.app on each call, so they hold on to nothing from before a
    // restart.
    const db = () => server.app.db
    const outbound = () => ({ sinks: server.app.sinks, log: server.app.log })

    const page = async (sorting: 'recent' | 'mostliked', skip: number, take = 10): Promise<PostPage> => {
      const res = await send(server, PostApi.GetPosts, { sorting, skip, take })
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as PostPage
    }
    // Takes raw headers and not a token, so that a test can also send a malformed authorization. A
    // post that is held from the caller or does not exist comes back as false, still with status
    // 200.
    const byId = async (id: number, headers: Record<string, string> = {}) => {
      const res = await send(server, PostApi.GetPostById, { postID: id }, { headers })
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as PostRecord | false
    }
    // The two requests name the user differently: userID for liking, appUserID for unliking. Both
    // helpers return the response unchecked, and the tests read true or false from it.
    const like = (postId: number, user: Account) =>
      send(server, PostApi.LikePost, { postID: postId, userID: user.id }, { token: user.token })
    const unlike = (postId: number, user: Account) =>
      send(server, PostApi.UnLikePost, { postID: postId, appUserID: user.id }, { token: user.token })
    // Gives back the response and not a record, because a refused post is answered with false and
    // the tests check that too.
    const addPost = (user: Account, Description: string, PostImages: string[] = []) =>
      send(server, PostApi.AddPost, { AppUserID: user.id, Description, PostImages }, { token: user.token })
    const deletePost = (user: Account, id: number) =>
      send(server, PostApi.Delete, { id }, { token: user.token })

    /** A post written straight into the database, `hoursAgo` before the clock's now. */
    const insertPost = async (
      author: Account,
      fields: { description?: string; hoursAgo?: number; approved?: boolean; likedBy?: Account[] } = {},
    ): Promise<number> => {
      // A post counts as approved unless approved is exactly false. An approved one gets the same
      // moment as created_at and listed_at, and a held one has listed_at null.
      const { id } = await db()
        .insertInto('posts')
        .values({
          user_id: author.id,
          description: fields.description ?? 'خبر',
          is_approved: fields.approved === false ? 0 : 1,
          created_at: new Date(clock.now().getTime() - (fields.hoursAgo ?? 0) * HOUR).toISOString(),
          listed_at:
            fields.approved === false
              ? null
              : new Date(clock.now().getTime() - (fields.hoursAgo ?? 0) * HOUR).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The likes are inserted one at a time, so their ids rise in the order of likedBy. They do
      // not pass through the like request, so its rules are not applied to them.
      for (const liker of fields.likedBy ?? []) {
        await db()
          .insertInto('post_likes')
          .values({ post_id: id, user_id: liker.id, created_at: clock.now().toISOString() })
          .execute()
      }
      return id
    }
    const count = async (table: 'posts' | 'post_likes' | 'notifications' | 'post_photos') =>
      (await server.rowCounts())[table]
    // The device id contains the user's id, so a line in the push outbox can be traced to its
    // receiver. The last argument is the user's own setting for being notified, 1 for on.
    const setDevice = (user: Account, receive: 0 | 1) =>
      db()
        .updateTable('users')
        .set({
          registration_id: `device-${user.id}`,
          registration_type: 'gcm',
          receive_notifications: receive,
        })
        .where('id', '=', user.id)
        .execute()
    // Keeps just the three fields the tests compare. The outbox holds what earlier tests sent as
    // well, so callers note its length first and look at what was added after it.
    const pushes = async () =>
      (await outbox(server, 'push.jsonl')).map(({ to, PostID, text }) => ({ to, PostID, text }))
    const unseen = async (user: Account) =>
      (
        await send(
          server,
          NotificationApi.getUnSeenNotificationsCount,
          { appUserID: user.id },
          { token: user.token },
        )
      ).json() as number

    describe('the feed', () => {
      let recent: number[]
      let mostLiked: number[]
      beforeAll(async () => {
        // Clears every post, so that the totals of 25 below count only the ones made here.
        await db().deleteFrom('posts').execute()
        const likers = [sara, fahd, noura, huda]
        const authors = [sara, fahd, noura]
        // Keeps age and likes beside each id, so the expected orders can be worked out here
        // without asking the server.
        const made: { id: number; hoursAgo: number; likes: number }[] = []
        for (let k = 0; k < 25; k++) {
          // Posts 3 and 4 share a moment; likes repeat, so that ties are ordered by time.
          const hoursAgo = k === 4 ? 4 : k + 1
          // Runs through 0, 2, 4, 1, 3 and then starts over, so each number of likes occurs five
          // times among 25 posts. It never exceeds 4, the number of likers to take from.
          const likes = (k * 7) % 5
          // The first accounts in the list do the liking, whoever the author is. Post 3, for
          // instance, is written by sara and has one like, her own, which the like request would
          // refuse but a direct insert allows.
          const id = await insertPost(authors[k % 3]!, { hoursAgo, likedBy: likers.slice(0, likes) })
          made.push({ id, hoursAgo, likes })
        }
        // Held posts, the newest of all, are nobody's feed.
        await insertPost(sara, { approved: false })
        await insertPost(huda, { approved: false, hoursAgo: 0.5 })
        // Younger first, and at equal age the higher id first, so post 4 comes before post 3.
        const newest = (a: (typeof made)[number], b: (typeof made)[number]) =>
          a.hoursAgo - b.hoursAgo || b.id - a.id
        // Sorts copies, since sort works in place. For the most liked order the number of likes
        // decides first, and the same age and id rule settles the ties.
        recent = [...made].sort(newest).map((p) => p.id)
        mostLiked = [...made].sort((a, b) => b.likes - a.likes || newest(a, b)).map((p) => p.id)
      })

      it.each(['recent', 'mostliked'] as const)(
        'pages the approved posts in %s order: 10, 10, 5 and then none',
        async (sorting) => {
          // The expected lists are picked inside the test, because beforeAll has not yet filled
          // them when the table is built.
          const pages = [await page(sorting, 0), await page(sorting, 10), await page(sorting, 20)]
          expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5])
          expect(pages.map((p) => p.count)).toEqual([25, 25, 25])
          expect(pages.flatMap((p) => p.data.map((d) => d.ID))).toEqual(
            sorting === 'recent' ? recent : mostLiked,
          )
          // A skip equal to the total is already past the last post. The next line uses the
          // largest signed 32-bit number, which must also give an empty page with the right count
          // and not an error.
          expect(await page(sorting, 25)).toEqual({ data: [], count: 25 })
          expect(await page(sorting, 2147483647)).toEqual({ data: [], count: 25 })
          // Skip 3 and take 2 match slice(3, 5). In the recent order these are the two posts that
          // share a moment, so the rule for ties is tested inside a small page too.
          const short = await page(sorting, 3, 2)
          expect(short.data.map((d) => d.ID)).toEqual((sorting === 'recent' ? recent : mostLiked).slice(3, 5))
        },
      )

      it('differs between the orders, and tells each post its likes and age', async () => {
        expect(mostLiked).not.toEqual(recent)
        const [first, second, third] = (await page('recent', 0)).data
        // The three newest posts are 1, 2 and 3 hours old, which covers three forms of the Arabic
        // wording: singular, dual and a number with the plural.
        expect([first, second, third].map((p) => p!.TimePassed)).toEqual(['ساعة', 'ساعتين', '3 ساعات'])
        for (const p of (await page('mostliked', 0)).data) {
          expect(p.LikesCount).toBe(p.PostUserLikes.length)
          expect(p.PostUserLikes.every((l) => l.PostID === p.ID)).toBe(true)
        }
      })

      it.each([
        { query: 'sorting=oldest&skip=0&take=10' },
        { query: 'sorting=recent&skip=0&take=11' },
        { query: 'sorting=recent&skip=0&take=0' },
        { query: 'sorting=recent&skip=-1&take=10' },
        { query: 'skip=0&take=10' },
      ])('refuses $query', async ({ query }) => {
        // Sends the query as text, because the page helper always supplies all three values and
        // expects 200. Of the takes used in this file, 2 and 10 are accepted, while 0 and 11 are
        // refused.
        expect((await server.app.inject(`${apiUrl(PostApi.GetPosts)}?${query}`)).statusCode).toBe(400)
      })
    })

    describe('a post record', () => {
      it("carries the author's picture as a full address, the photos in order and the likes", async () => {
        const avatar = await db()
          .insertInto('avatars')
          .values({ image_path: '/files/avatar.jpg', thumb_path: '/files/avatar-thumb.jpg', sort_order: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db().updateTable('users').set({ avatar_id: avatar.id }).where('id', '=', noura.id).execute()
        // The finally block takes the picture away again even if an expectation fails, so noura's
        // records in later tests are not affected.
        try {
          // Moves the clock for the rest of the file as well. The post's 26 hours count back from
          // the new time and must read as one day.
          clock.advance(HOUR)
          const id = await insertPost(noura, {
            description: 'صور السوق',
            hoursAgo: 26,
            likedBy: [sara, fahd],
          })
          // Inserted in the order 2, 0, 1, so that the ids and sort_order disagree. The record
          // must follow sort_order.
          const photos = await db()
            .insertInto('post_photos')
            .values(
              [2, 0, 1].map((order) => ({
                post_id: id,
                image_path: `/files/p${order}.jpg`,
                thumb_path: `/files/p${order}-thumb.jpg`,
                sort_order: order,
              })),
            )
            .returning('id')
            .execute()
          const likes = await db()
            .selectFrom('post_likes')
            .select(['id', 'user_id'])
            .where('post_id', '=', id)
            .orderBy('id')
            .execute()
          // Finds each photo's id through its insert position: order 0 was inserted second, so
          // indexOf gives 1 and photos[1] is its row. The author's picture carries the base
          // address, while the post's own photos stay bare paths.
          expect(await byId(id)).toEqual({
            ID: id,
            AppUser: { ID: noura.id, Name: noura.name, ImageUrl: `${BASE}/files/avatar.jpg` },
            Description: 'صور السوق',
            TimePassed: 'يوم',
            PostImages: [0, 1, 2].map((order) => ({
              ID: photos[[2, 0, 1].indexOf(order)]!.id,
              PostID: id,
              ImageUrl: `/files/p${order}.jpg`,
              ThumbURL: `/files/p${order}-thumb.jpg`,
            })),
            PostUserLikes: likes.map((l) => ({ ID: l.id, PostID: id, AppUserID: l.user_id })),
            LikesCount: 2,
            IsApproved: true,
          })
          const withoutPicture = await insertPost(fahd)
          expect(await byId(withoutPicture)).toMatchObject({
            AppUser: { ID: fahd.id, Name: fahd.name, ImageUrl: '' },
          })
        } finally {
          await db().updateTable('users').set({ avatar_id: null }).where('id', '=', noura.id).execute()
        }
      })

      it("is shown held to its author's token only, and a bad token is no user", async () => {
        const approved = await insertPost(sara)
        const held = await insertPost(sara, { approved: false })
        const expired = await sessionFor(server, sara.id)
        // Ends just the session made on the line above, by setting its expiry to the present
        // moment. It is found by its creation time, so this relies on the clock having moved since
        // sara's first session, which the hour added in the test before provides. Her first token
        // must stay valid for the case of the author seeing the held post.
        await db()
          .updateTable('sessions')
          .set({ expires_at: clock.now().toISOString() })
          .where('user_id', '=', sara.id)
          .where('created_at', '=', clock.now().toISOString())
          .execute()
        // Each row holds a label, the post id, the headers and whether the post is shown. An
        // invalid token does not fail the request: it is treated like none, so the approved post
        // is still shown and the held one is not.
        const cases: [string, number, Record<string, string>, boolean][] = [
          ['approved, no token', approved, {}, true],
          ['approved, a bad token', approved, { authorization: 'Bearer !!!' }, true],
          ['held, its author', held, bearer(sara.token), true],
          ['held, another user', held, bearer(fahd.token), false],
          ['held, no token', held, {}, false],
          ['held, an unknown token', held, bearer('A'.repeat(43)), false],
          ["held, its author's ended session", held, bearer(expired), false],
          ['missing', 2_000_000, bearer(sara.token), false],
        ]
        // The label is passed as the message of the expectation, because all rows run in a single
        // test and a failure would otherwise not say which one it was.
        for (const [name, id, headers, shown] of cases) {
          const answer = await byId(id, headers)
          if (shown) expect(answer, name).toMatchObject({ ID: id, IsApproved: id === approved })
          else expect(answer, name).toBe(false)
        }
      })
    })

    describe('likes', () => {
      it("are one per user and post, tell the author once, and push while the author's setting is on", async () => {
        await setDevice(sara, 1)
        const id = await insertPost(sara)
        // These two numbers are the starting point for the checks at the end, where exactly two
        // more notices and two more pushes are allowed.
        const notices = await count('notifications')
        const sent = (await pushes()).length
        const likes = async () => ((await byId(id)) as PostRecord).PostUserLikes.map((l) => l.AppUserID)

        // The same user likes twice: both answers are true, but one like is stored.
        for (const step of [like, like]) expect((await step(id, fahd)).json()).toBe(true)
        expect(await likes()).toEqual([fahd.id])
        expect((await like(id, noura)).json()).toBe(true)
        expect(await likes()).toEqual([fahd.id, noura.id])
        expect(((await byId(id)) as PostRecord).LikesCount).toBe(2)

        // Read in the order of creation and compared whole, so a second notice for the repeated
        // like would fail. The exact created_at works because the clock stands still during the
        // test.
        const told = await db()
          .selectFrom('notifications')
          .select(['user_id', 'from_user_id', 'post_id', 'message', 'is_seen', 'created_at'])
          .where('post_id', '=', id)
          .orderBy('id')
          .execute()
        expect(told).toEqual(
          [fahd, noura].map((liker) => ({
            user_id: sara.id,
            from_user_id: liker.id,
            post_id: id,
            message: `${liker.name} أعجب بمنشورك`,
            is_seen: 0,
            created_at: clock.now().toISOString(),
          })),
        )
        expect((await pushes()).slice(sent)).toEqual(
          [fahd, noura].map((liker) => ({
            to: `device-${sara.id}`,
            PostID: id,
            text: `${liker.name} أعجب بمنشورك`,
          })),
        )
        // An absolute number, not a difference: the likes that earlier tests gave sara's posts
        // were inserted directly and left her no notices.
        expect(await unseen(sara)).toBe(2)

        // Unliking twice, then liking again: the count follows, and nobody is told again.
        for (const step of [unlike, unlike]) expect((await step(id, fahd)).json()).toBe(true)
        expect(await likes()).toEqual([noura.id])
        expect((await like(id, fahd)).json()).toBe(true)
        // Liking again may place fahd after noura, so both lists are sorted and only the set of
        // users is compared.
        expect((await likes()).sort()).toEqual([fahd.id, noura.id].sort())
        expect(await count('notifications')).toBe(notices + 2)
        expect((await pushes()).length).toBe(sent + 2)
      })

      it('tell an author whose setting is off without a push', async () => {
        await setDevice(huda, 0)
        const id = await insertPost(huda)
        const sent = (await pushes()).length
        expect((await like(id, sara)).json()).toBe(true)
        // The notice itself is still recorded and counted as unseen. The setting holds back the
        // push alone.
        expect(await unseen(huda)).toBeGreaterThan(0)
        expect((await pushes()).length).toBe(sent)
      })

      it("are refused on one's own, a held and a missing post, with nothing written", async () => {
        const own = await insertPost(fahd)
        const held = await insertPost(sara, { approved: false })
        const before = await server.dump()
        // The four requests are made while this array is being built, not one by one in the loop,
        // so the dump has to be taken before it.
        for (const [postId, answer] of [
          [own, like(own, fahd)],
          [held, like(held, fahd)],
          [2_000_000, like(2_000_000, fahd)],
          [2_000_000, unlike(2_000_000, fahd)],
        ] as const) {
          const res = await answer
          expect(res.statusCode).toBe(200)
          expect(res.json(), String(postId)).toBe(false)
        }
        expect(await server.dump()).toEqual(before)
      })
    })

    describe('publishing', () => {
      let photos: string[]
      let fahdPhoto: string
      let usedPhoto: string
      // Prepares five photos of sara's, one of fahd's and one that is already part of a post.
      // Photos 0 to 3 are used up by the tests that publish, and number 4 stays unused for the
      // refusals.
      beforeAll(async () => {
        photos = []
        for (let i = 0; i < 5; i++) photos.push(await uploadPhoto(server, sara.token))
        fahdPhoto = await uploadPhoto(server, fahd.token)
        usedPhoto = await uploadPhoto(server, sara.token)
        // Checks that the post was accepted, since the case of a photo of another post depends on
        // this one being in use.
        expect((await addPost(sara, '', [usedPhoto])).json()).toMatchObject({ IsApproved: true })
      })

      it('answers the new post with its photos in the order given, first in the feed', async () => {
        // Given as 2, 0, 1, so an answer sorted by upload order would not match.
        const res = await addPost(sara, 'سوق الجمعة اليوم!', [photos[2]!, photos[0]!, photos[1]!])
        expect(res.statusCode, res.body).toBe(200)
        const record = res.json() as PostRecord
        const thumbs = await db()
          .selectFrom('files')
          .select(['path', 'thumb_path'])
          .where('path', 'in', photos)
          .execute()
        // The thumbnail paths are looked up in the files table, so the test expects what the
        // upload stored and does not build the names itself.
        const thumbOf = new Map(thumbs.map((f) => [f.path, f.thumb_path]))
        expect(record).toEqual({
          ID: expect.any(Number),
          AppUser: { ID: sara.id, Name: sara.name, ImageUrl: '' },
          Description: 'سوق الجمعة اليوم!',
          TimePassed: 'لحظات',
          PostImages: [2, 0, 1].map((i) => ({
            ID: expect.any(Number),
            PostID: record.ID,
            ImageUrl: photos[i],
            ThumbURL: thumbOf.get(photos[i]!),
          })),
          PostUserLikes: [],
          LikesCount: 0,
          IsApproved: true,
        })
        // The post made in beforeAll has the same timestamp, as the clock has not moved, so the
        // new post leads through its higher id.
        expect((await page('recent', 0)).data[0]).toEqual(record)
        expect(await byId(record.ID)).toEqual(record)
      })

      it('takes a text alone and photos alone', async () => {
        expect((await addPost(fahd, 'نص فقط')).json()).toMatchObject({
          Description: 'نص فقط',
          PostImages: [],
        })
        expect((await addPost(sara, '', [photos[3]!])).json()).toMatchObject({
          Description: '',
          PostImages: [{ ImageUrl: photos[3] }],
        })
      })

      // Each row is a function because the photos are uploaded in beforeAll, after this table has
      // been built. The cases with a thumbnail, a full address or a repeated photo start from
      // photo 4, which no post uses, so being in use cannot be the reason for the refusal.
      it.each<[string, () => { user: Account; description: string; images: string[] }]>([
        ['a description of 151 characters', () => ({ user: sara, description: 'ي'.repeat(151), images: [] })],
        [
          'a description with a sign outside the rule',
          () => ({ user: sara, description: 'مرحبا <b>', images: [] }),
        ],
        ['a description across lines', () => ({ user: sara, description: 'سطر\nسطر', images: [] })],
        ['no text and no photo', () => ({ user: sara, description: '', images: [] })],
        ['spaces and no photo', () => ({ user: sara, description: '   ', images: [] })],
        ['five photos', () => ({ user: sara, description: 'خمس', images: photos })],
        ["another user's upload", () => ({ user: sara, description: 'صورة', images: [fahdPhoto] })],
        ['a photo of another post', () => ({ user: sara, description: 'صورة', images: [usedPhoto] })],
        [
          'the same photo twice',
          () => ({ user: sara, description: 'صورة', images: [photos[4]!, photos[4]!] }),
        ],
        ['a full address', () => ({ user: sara, description: 'صورة', images: [`${BASE}${photos[4]!}`] })],
        [
          'a thumbnail',
          () => ({ user: sara, description: 'صورة', images: [photos[4]!.replace('.jpg', '-thumb.jpg')] }),
        ],
        [
          'a stored name that was never uploaded',
          () => ({ user: sara, description: 'صورة', images: [`/files/${'a'.repeat(32)}.jpg`] }),
        ],
        [
          'a path out of the files',
          () => ({ user: sara, description: 'صورة', images: ['/files/../town.db'] }),
        ],
        [
          'a path of no stored name',
          () => ({ user: sara, description: 'صورة', images: ['/files/photo.jpg'] }),
        ],
      ])('refuses %s with false, writing nothing', async (_name, make) => {
        const { user, description, images } = make()
        // Taken after make has put the input together and right before the request, so any
        // difference would come from the refused post.
        const before = await server.dump()
        const res = await addPost(user, description, images)
        expect(res.statusCode, res.body).toBe(200)
        expect(res.json()).toBe(false)
        expect(await server.dump()).toEqual(before)
      })

      it.each([
        { mode: 'none', first: true, second: true },
        { mode: 'all', first: false, second: false },
        { mode: 'new-users', first: false, second: true },
      ])(
        'with POST_APPROVAL $mode approves the first post at once: $first, and the next once one is approved: $second',
        async ({ mode, first, second }) => {
          // Restarts with one setting replaced and the same clock. The accounts and posts made
          // earlier must survive this, because later groups still use their tokens.
          await server.restart({ env: { ...env, POST_APPROVAL: mode }, now: clock.now })
          try {
            // A new account for each mode, because with new-users the outcome depends on whether
            // the author already has an approved post.
            const author = await activeAccount(server)
            const one = (await addPost(author, 'أول منشور')).json() as PostRecord
            expect(one.IsApproved).toBe(first)
            const listed = async () => (await page('recent', 0)).data.map((p) => p.ID)
            expect((await listed()).includes(one.ID)).toBe(first)
            // Held means absent from the feed and from a read without a token, but visible to its
            // author. Approving it here is what lets the second post through at once under
            // new-users, while under all the second is held as well.
            if (!first) {
              expect(await byId(one.ID)).toBe(false)
              expect(await byId(one.ID, bearer(author.token))).toMatchObject({
                ID: one.ID,
                IsApproved: false,
              })
              expect(await approvePost(server.app.db, outbound(), one.ID, clock.now())).toBe(true)
              expect(await listed()).toContain(one.ID)
            }
            const two = (await addPost(author, 'ثاني منشور')).json() as PostRecord
            expect(two.IsApproved).toBe(second)
          } finally {
            // Brings the usual settings back even after a failure, since the following groups
            // share this server.
            await server.restart({ env, now: clock.now })
          }
        },
      )
    })

    describe('approving a held post', () => {
      it('tells its author once, with a push while the setting is on', async () => {
        await setDevice(sara, 1)
        await setDevice(huda, 0)
        const held = await insertPost(sara, { approved: false })
        const heldQuiet = await insertPost(huda, { approved: false })
        const sent = (await pushes()).length

        // Approving returns true just when a held post becomes approved: the repeated call and the
        // unknown id both give false, and the repeat must not add a second notice.
        expect(await approvePost(db(), outbound(), held, clock.now())).toBe(true)
        expect(await approvePost(db(), outbound(), held, clock.now())).toBe(false)
        expect(await approvePost(db(), outbound(), heldQuiet, clock.now())).toBe(true)
        expect(await approvePost(db(), outbound(), 2_000_000, clock.now())).toBe(false)

        const told = await db()
          .selectFrom('notifications')
          .select(['user_id', 'from_user_id', 'message'])
          .where('post_id', 'in', [held, heldQuiet])
          .orderBy('id')
          .execute()
        expect(told).toEqual([
          { user_id: sara.id, from_user_id: null, message: 'تم اعتماد منشورك' },
          { user_id: huda.id, from_user_id: null, message: 'تم اعتماد منشورك' },
        ])
        // Both authors get a notice, with no sender, but only sara's setting is on, so there is a
        // single push.
        expect((await pushes()).slice(sent)).toEqual([
          { to: `device-${sara.id}`, PostID: held, text: 'تم اعتماد منشورك' },
        ])
        expect(await byId(held)).toMatchObject({ ID: held, IsApproved: true })
      })
    })

    describe('deleting', () => {
      it("removes the user's own post with its likes, photos, files and notices", async () => {
        const paths = [await uploadPhoto(server, noura.token), await uploadPhoto(server, noura.token)]
        const { ID: id } = (await addPost(noura, 'للحذف', paths)).json() as PostRecord
        await like(id, sara)
        await like(id, fahd)
        // The rows are read before the deletion, because the thumbnail paths are needed afterwards
        // and the rows will be gone by then.
        const files = await db()
          .selectFrom('files')
          .select(['path', 'thumb_path'])
          .where('path', 'in', paths)
          .execute()
        expect(files).toHaveLength(2)
        // The two likes above gave noura two unseen notices. Others may exist as well, so the
        // number is noted and later expected to fall by exactly two.
        const unseenBefore = await unseen(noura)
        expect(unseenBefore).toBeGreaterThanOrEqual(2)

        const before = await server.dump()
        // Somebody else's post and an id that does not exist get the same answer, false, and
        // neither attempt may change a row.
        for (const [who, postId] of [
          [sara, id],
          [noura, 2_000_000],
        ] as const) {
          expect((await deletePost(who, postId)).json()).toBe(false)
        }
        expect(await server.dump()).toEqual(before)

        expect((await deletePost(noura, id)).json()).toBe(true)
        expect(await byId(id)).toBe(false)
        for (const table of ['post_photos', 'post_likes', 'notifications'] as const) {
          expect(
            await db().selectFrom(table).select('id').where('post_id', '=', id).execute(),
            table,
          ).toEqual([])
        }
        expect(await db().selectFrom('files').select('id').where('path', 'in', paths).execute()).toEqual([])
        for (const file of files.flatMap((f) => [f.path, f.thumb_path])) {
          // The stored paths begin with a slash, but join treats them as parts below dataDir, so
          // /files/x.jpg is looked for inside the server's data folder. A rejected access shows
          // that the file has left the disk and not just the table.
          await expect(access(join(server.dataDir, file))).rejects.toThrow()
        }
        // The notices disappear together with the post, so the author's unseen count does not go
        // on counting likes of something that no longer exists.
        expect(await unseen(noura)).toBe(unseenBefore - 2)
        expect((await deletePost(noura, id)).json()).toBe(false)
      })
    })
  })
})
