/*
 * Checks that an action sent with an idempotency-key header is done once however often it arrives.
 * A table of actions drives one shared test, which sends each action three times with one key and
 * compares the answers, the replay header and the number of rows added. Two further tests cover
 * whose key it is and which keys are refused, and what becomes of a key when its action fails. The
 * server and its rows are shared, so the tests compare counts before and after, not totals.
 */
import {
  DeskApi,
  PlaceApi,
  PostApi,
  VisitorMessageApi,
  type ParamsOf,
  type Request as ApiRequest,
} from '@town/wire'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount, sessionFor } from './support/accounts'
import { makeAdmin } from './support/desk'
import { placeRow } from './support/places'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'
import { uploadPhoto } from './support/uploads'

type Account = Awaited<ReturnType<typeof activeAccount>>

/**
 * Counts on through both dialects, so no two keys of a run are alike. The 16 added letters keep a
 * key well clear of the too short one refused below: the first is 27 characters long.
 */
let keys = 0
/** A new client key, as a client makes one for each action. */
const newKey = () => `test-key-${++keys}-${'x'.repeat(16)}`

describe.each(dialects)('actions sent with a key, on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let sara: Account
    let huda: Account
    let adminToken: string
    let approvedPost: number
    let place: number

    beforeAll(async () => {
      server = await startServer(dialect, { env: { SEED: 'none', POST_APPROVAL: 'none' } })
      ;[sara, huda] = [await activeAccount(server), await activeAccount(server)]
      const admin = await activeAccount(server)
      await makeAdmin(server, admin.id)
      adminToken = await sessionFor(server, admin.id)
      const post = await send(
        server,
        PostApi.AddPost,
        { AppUserID: sara.id, Description: 'خبر', PostImages: [] },
        { token: sara.token },
      )
      // The notice to everyone is about this post, so it has to exist before the actions run.
      approvedPost = (post.json() as { ID: number }).ID
      place = (
        await server.app.db
          .insertInto('places')
          .values(placeRow('مقهى'))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    })
    afterAll(() => server?.close())

    // The PostgreSQL driver returns a count as a string, so Number is needed for the sums and
    // comparisons to work on both databases.
    const count = async (
      table: 'posts' | 'notifications' | 'places' | 'place_comments' | 'visitor_messages',
    ) =>
      Number(
        (
          await server.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )

    // Both params and token are functions because the list of actions is built while tests are
    // collected, before beforeAll has made the accounts, the post and the place they refer to.
    interface Action<R extends ApiRequest = ApiRequest> {
      name: string
      request: R
      params: () => Promise<ParamsOf<R>> | ParamsOf<R>
      token: () => string
      /** The table that one action adds rows to, and how many. */
      table: Parameters<typeof count>[0]
      rows: number
    }
    // Checks an entry's params against its own request type, then drops that type so that entries
    // for different requests fit into one array. The price is the cast to never where the params
    // are sent.
    const action = <R extends ApiRequest>(a: Action<R>) => a as unknown as Action
    const actions: Action[] = [
      action({
        name: 'a post',
        request: PostApi.AddPost,
        params: () => ({ AppUserID: sara.id, Description: 'خبر مكرر', PostImages: [] }),
        token: () => sara.token,
        table: 'posts',
        rows: 1,
      }),
      action({
        name: 'a photo comment',
        request: PlaceApi.AddPlaceComment,
        // Uploads a new photo on each call, so the second action with another key does not reuse
        // the photo of the first.
        params: async () => ({
          placeID: place,
          appUserID: sara.id,
          commentsUrl: [await uploadPhoto(server, sara.token)],
        }),
        token: () => sara.token,
        table: 'place_comments',
        rows: 1,
      }),
      action({
        name: 'a contact message',
        request: VisitorMessageApi.Save,
        params: () => ({ subject: 'سؤال', message: 'نص', appUserID: sara.id }),
        token: () => sara.token,
        table: 'visitor_messages',
        rows: 1,
      }),
      action({
        name: 'a notice to everyone',
        request: DeskApi.SendNotice,
        // The three rows expected are one for each account made in beforeAll, the sending
        // administrator included. Another account there changes this number.
        params: () => ({ postID: approvedPost, message: 'تنبيه' }),
        token: () => adminToken,
        table: 'notifications',
        // Every user who takes notifications.
        rows: 3,
      }),
      action({
        name: 'a new place',
        request: DeskApi.SavePlace,
        // An ID of 0 adds a place instead of changing an existing one.
        params: () => ({
          ID: 0,
          CategoryID: 2,
          Name: 'مطعم جديد',
          Address: 'شارع القصر',
          Description: 'وصف',
          PhoneNumber: '0551234567',
          IsOpenAllDay: true,
          WorkingTimeFrom: '',
          WorkingTimeTo: '',
          Latitude: '24.7136',
          Longitude: '46.6753',
          Photos: [],
          Version: 0,
        }),
        token: () => adminToken,
        table: 'places',
        rows: 1,
      }),
    ]

    it.each(actions)(
      '$name, sent twice together and once more with its key, is done once with one answer',
      async (a) => {
        // Called once for all three sends. For the photo comment a second call would upload
        // another photo, and the same key with other parameters is refused.
        const params = await a.params()
        const key = newKey()
        const sendIt = () =>
          send(server, a.request, params as never, { token: a.token(), headers: { 'idempotency-key': key } })
        const before = await count(a.table)

        // Sent together, so that the second can arrive while the first is still being worked on
        // and no answer is stored yet.
        const both = await Promise.all([sendIt(), sendIt()])
        const again = await sendIt()
        for (const res of [...both, again]) expect(res.statusCode, res.body).toBe(200)
        // The bodies are compared as raw text, so even an answer with a different new ID would
        // count as a second one.
        expect(new Set([...both, again].map((res) => res.body)).size).toBe(1)
        // Either of the first two may be the one that acts, so the replays are counted and not
        // looked up by position.
        expect([...both, again].filter((res) => res.headers['idempotent-replayed'] === 'true')).toHaveLength(
          2,
        )
        expect(await count(a.table)).toBe(before + a.rows)

        // Another key is another action.
        const other = await send(server, a.request, (await a.params()) as never, {
          token: a.token(),
          headers: { 'idempotency-key': newKey() },
        })
        expect(other.statusCode, other.body).toBe(200)
        expect(other.headers['idempotent-replayed']).toBeUndefined()
        // Both keys together add twice the rows of one action: for the notice to everyone, 2 × 3 =
        // 6.
        expect(await count(a.table)).toBe(before + 2 * a.rows)
      },
    )

    it("keeps each sender's keys apart, refuses a key sent with other parameters, and refuses a malformed key", async () => {
      const key = newKey()
      const post = (user: Account, Description: string, k = key) =>
        send(
          server,
          PostApi.AddPost,
          { AppUserID: user.id, Description, PostImages: [] },
          { token: user.token, headers: { 'idempotency-key': k } },
        )
      const before = await count('posts')

      const saras = await post(sara, 'خبر سارة')
      // The same key from another user is that user's own action: it is done, not answered with Sara's post.
      const hudas = await post(huda, 'خبر هدى')
      expect(hudas.statusCode, hudas.body).toBe(200)
      expect(hudas.json()).toMatchObject({ Description: 'خبر هدى' })
      expect(hudas.body).not.toBe(saras.body)

      // Same sender and same key, but another description: answering with the stored post would
      // hide that the new one was not published.
      const changed = await post(sara, 'خبر آخر')
      expect(changed.statusCode).toBe(422)
      expect(changed.json()).toMatchObject({ message: 'مفتاح الطلب استُعمل لطلب آخر' })

      // One key is too short, one has 101 characters and one is not in ASCII. They are refused
      // before any post is made.
      for (const malformed of ['short', 'x'.repeat(101), 'مفتاح-عربي-طويل-جدا-جدا']) {
        expect((await post(sara, 'خبر', malformed)).statusCode).toBe(400)
      }
      // Only the first post of each user was added; the changed request and the three malformed
      // keys left nothing behind.
      expect(await count('posts')).toBe(before + 2)
    })

    it('lets the key of an action that failed go, so that a retry acts', async () => {
      const key = newKey()
      const message = () =>
        send(
          server,
          VisitorMessageApi.Save,
          { subject: 'سؤال', message: 'بعد عطل', appUserID: sara.id },
          { token: sara.token, headers: { 'idempotency-key': key } },
        )
      const before = await count('visitor_messages')
      // The table is away for a moment: the action fails as it would on a database fault.
      await sql`ALTER TABLE visitor_messages RENAME TO visitor_messages_away`.execute(server.app.db)
      // The table gets its name back even if the request throws, and before any check can fail, as
      // the retry and the final count both need it.
      const failed = await message().finally(() =>
        sql`ALTER TABLE visitor_messages_away RENAME TO visitor_messages`.execute(server.app.db),
      )
      expect(failed.statusCode).toBe(500)

      const retried = await message()
      expect(retried.statusCode, retried.body).toBe(200)
      // Without the replay header the answer comes from a new attempt and not from a stored result
      // of the failed one.
      expect(retried.headers['idempotent-replayed']).toBeUndefined()
      expect(await count('visitor_messages')).toBe(before + 1)
    })
  })
})
