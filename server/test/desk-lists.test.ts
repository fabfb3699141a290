/*
 * Checks the desk's counts, searches, sort orders, rejection presets and notice audience through
 * its routes, with exact expected lists. The setup makes three accounts in the order Fahd, Sara,
 * Omar, holds three posts for approval and leaves one open message. The tests share that data and
 * run in order: the block put on Omar in the sorting test is still there when the notice test
 * counts its audience.
 */
import { DeskApi, PostApi, VisitorMessageApi, type AnswerOf, type ParamsOf } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount, newAccount, sessionFor } from './support/accounts'
import { deskRequests, makeAdmin } from './support/desk'
import { placeRow } from './support/places'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'

type Account = Awaited<ReturnType<typeof activeAccount>>

describe.each(dialects)("the desk's lists and counts, on $dialect", ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let admin: Account
    let sara: Account
    let omar: Account
    let adminToken: string

    beforeAll(async () => {
      // No demo content and approval required for all posts, so the only records are those made
      // here and the counts can be exact.
      server = await startServer(dialect, { env: { SEED: 'none', POST_APPROVAL: 'all' } })
      admin = await activeAccount(server, newAccount({ name: 'فهد' }))
      sara = await activeAccount(server, newAccount({ name: 'سارة العلي', mobile: '0551110001' }))
      omar = await activeAccount(server, newAccount({ name: 'عمر', mobile: '0551110002' }))
      await makeAdmin(server, admin.id)
      adminToken = await sessionFor(server, admin.id, 'desk')
      for (const [user, Description] of [
        [sara, 'سوق الخضار يفتح غدًا'],
        [sara, 'صور من المهرجان'],
        [omar, 'Market day'],
      ] as const) {
        const res = await send(
          server,
          PostApi.AddPost,
          { AppUserID: user.id, Description, PostImages: [] },
          { token: user.token },
        )
        // The response body is given as the assertion's message, so a failed setup shows what the
        // server answered.
        expect(res.statusCode, res.body).toBe(200)
      }
      const asked = await send(
        server,
        VisitorMessageApi.Save,
        { subject: 'سؤال', message: 'متى يفتح السوق؟', appUserID: omar.id },
        { token: omar.token },
      )
      expect(asked.json()).toBe(true)
    })
    afterAll(() => server?.close())

    // Passed as functions because this line runs while the tests are being collected, before
    // beforeAll has assigned the server and the token.
    const { desk } = deskRequests(
      () => server,
      () => adminToken,
    )
    // Gives only the descriptions, in the order of the answer, so a comparison checks the order as
    // well as the matches.
    const held = async (text: string) =>
      (await desk(DeskApi.Posts, { state: 'held', userID: 0, text, skip: 0, take: 20 })).data.map(
        (p) => p.Description,
      )

    it('counts what waits, and finds held posts by their text, their author or the mobile number', async () => {
      expect(await desk(DeskApi.Counts, {})).toEqual({ heldPosts: 3, openMessages: 1, openReports: 0 })
      // The empty text finds all three posts, oldest first. "MARKET" finds "Market day", so case
      // does not count. If "%" were taken as a wildcard it would find all three instead of none.
      const cases: [string, string[]][] = [
        ['', ['سوق الخضار يفتح غدًا', 'صور من المهرجان', 'Market day']],
        ['سوق', ['سوق الخضار يفتح غدًا']],
        ['MARKET', ['Market day']],
        ['سارة', ['سوق الخضار يفتح غدًا', 'صور من المهرجان']],
        // The mobile number in Arabic digits.
        ['٠٥٥١١١٠٠٠٢', ['Market day']],
        // A text, not a pattern.
        ['%', []],
      ]
      for (const [text, found] of cases) expect(await held(text), text).toEqual(found)

      const [first] = (
        await desk(DeskApi.Posts, { state: 'held', userID: 0, text: 'سوق', skip: 0, take: 20 })
      ).data
      // Approving one of the three held posts takes it out of the count, 3 to 2, and leaves the
      // open message as it was.
      expect(await desk(DeskApi.ApprovePost, { postID: first!.ID })).toBe(true)
      expect(await desk(DeskApi.Counts, {})).toEqual({ heldPosts: 2, openMessages: 1, openReports: 0 })
    })

    it('keeps the preset reasons of rejection as the administrators edit them', async () => {
      // A town without demo content starts without presets.
      expect(await desk(DeskApi.RejectReasons, {})).toEqual([])
      // The first reason loses its outer spaces and then equals the third, so three entries become
      // two, with the first one's place kept.
      expect(
        await desk(DeskApi.SaveRejectReasons, { reasons: [' منشور مكرر ', 'إعلان تجاري', 'منشور مكرر'] }),
      ).toBe(true)
      expect(await desk(DeskApi.RejectReasons, {})).toEqual(['منشور مكرر', 'إعلان تجاري'])
      expect(await desk(DeskApi.SaveRejectReasons, { reasons: [] })).toBe(true)
      expect(await desk(DeskApi.RejectReasons, {})).toEqual([])
      // The newest audit row belongs to the save of an empty list, so clearing the presets is
      // audited like any other save.
      const audit = (
        await desk(DeskApi.Audit, { skip: 0, take: 1, adminID: 0, action: '', from: '', to: '' })
      ).data[0]
      expect(audit).toMatchObject({ Action: 'saveRejectReasons', Admin: { ID: admin.id } })
    })

    it('sorts and filters users, and sorts places by name', async () => {
      // Omar stays blocked to the end of the suite, which the notice test relies on.
      await desk(DeskApi.BlockUser, { userID: omar.id, blocked: true })
      const users = async (query: Partial<ParamsOf<typeof DeskApi.Users>>) =>
        (await desk(DeskApi.Users, { text: '', skip: 0, take: 20, ...query })).data.map((u) => u.Name)
      expect(await users({ blocked: 'blocked' })).toEqual(['عمر'])
      expect(await users({ blocked: 'active', sort: 'oldest' })).toEqual(['فهد', 'سارة العلي'])
      // Sara wrote two posts, Omar one and Fahd none. The order by name happens to be the same,
      // while the default below is newest account first.
      expect(await users({ sort: 'posts' })).toEqual(['سارة العلي', 'عمر', 'فهد'])
      expect(await users({ sort: 'name' })).toEqual(['سارة العلي', 'عمر', 'فهد'])
      expect(await users({})).toEqual(['عمر', 'سارة العلي', 'فهد'])

      // Added in an order that makes all three expected lists differ, so a sort that was ignored
      // could not pass for another one.
      for (const name of ['مكتبة', 'بقالة', 'جامع'])
        await server.app.db.insertInto('places').values(placeRow(name)).execute()
      // Leaves the sort key out altogether when none is given, so the first call tests the
      // server's default: newest first.
      const places = async (sort?: 'name' | 'oldest') =>
        (
          await desk(DeskApi.Places, {
            text: '',
            categoryID: 0,
            skip: 0,
            take: 20,
            ...(sort ? { sort } : {}),
          })
        ).data.map((p) => p.Name)
      expect(await places()).toEqual(['جامع', 'بقالة', 'مكتبة'])
      expect(await places('oldest')).toEqual(['مكتبة', 'بقالة', 'جامع'])
      expect(await places('name')).toEqual(['بقالة', 'جامع', 'مكتبة'])
    })

    it('sends a notice without a post to the users its audience counted', async () => {
      const audience = await desk(DeskApi.NoticeAudience, {})
      // Omar is blocked; nobody has a device.
      expect(audience).toEqual({ users: 2, devices: 0 })
      // A post ID of 0 means a notice without a post, stored below as a null post_id. The number
      // notified must equal the audience counted just before: three accounts less the blocked one.
      const outcome = (await desk(DeskApi.SendNotice, {
        postID: 0,
        message: 'انقطاع الماء غدًا',
      })) as AnswerOf<typeof DeskApi.SendNotice>
      expect(outcome).toEqual({ notified: audience.users, pushed: 0 })
      const rows = await server.app.db
        .selectFrom('notifications')
        .select(['user_id', 'post_id'])
        .where('message', '=', 'انقطاع الماء غدًا')
        .orderBy('user_id')
        .execute()
      // Ordered by user ID, and the administrator's account was made before Sara's. Omar has no
      // row.
      expect(rows).toEqual([
        { user_id: admin.id, post_id: null },
        { user_id: sara.id, post_id: null },
      ])
    })
  })
})
