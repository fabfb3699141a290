/*
 * Tests what administrators do to and for people through the desk: finding and blocking users,
 * sending notices, answering messages and reading the audit. Requests go through the server's
 * routes, and the effects are checked where they show: in sessions, the feed, the mail and push
 * outboxes, the tables and the newest audit row. All tests share one server and a clock that moves
 * only when a test advances it, which makes times exact. They depend on their order: the first
 * search expects just the three accounts of the setup, and later tests need Huda unblocked again
 * and fetch new sessions for her.
 */
import {
  AppUserApi,
  DeskApi,
  LoginApi,
  NotificationApi,
  PostApi,
  type PostPage,
  VisitorMessageApi,
} from '@town/wire'
import type { DeskAuditQuery } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendNotice } from '../src/domain/desk-notice'
import {
  loginParams,
  MINUTE,
  activeAccount,
  fakeClock,
  lastCodeSentTo,
  newAccount,
  outbox,
  saveParams,
  sessionFor,
} from './support/accounts'
import { deskRequests, makeAdmin, ALL_AUDIT } from './support/desk'
import { dialects, startServer, type TestServer } from './support/server'
import { rawInjection, send } from './support/send'

type Account = Awaited<ReturnType<typeof activeAccount>>

describe.each(dialects)('the desk on people, on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    let admin: Account
    let sara: Account
    let huda: Account
    let adminToken: string

    beforeAll(async () => {
      // Without approval a new post reaches the feed at once, which addPost and feedIds rely on
      // when used together.
      server = await startServer(dialect, { env: { SEED: 'none', POST_APPROVAL: 'none' }, now: clock.now })
      admin = await activeAccount(server, newAccount({ name: 'المدير' }))
      // A minute between the accounts gives each its own creation time, so "newest first" has one
      // right answer: Huda, Sara, the administrator.
      clock.advance(MINUTE)
      // The name holds "%" and "_" as plain characters, for the searches that must not treat them
      // as wildcards.
      sara = await activeAccount(server, newAccount({ name: 'سارة 50%_', mobile: '0599000001' }))
      clock.advance(MINUTE)
      huda = await activeAccount(server, newAccount({ name: 'Huda', mobile: '0599000002' }))
      await makeAdmin(server, admin.id)
      adminToken = await sessionFor(server, admin.id)
    })
    afterAll(() => server?.close())

    // "desk" sends as the main administrator and gives the parsed answer; "call" takes another
    // token and gives the raw response.
    const { call, desk } = deskRequests(
      () => server,
      () => adminToken,
    )
    const addPost = async (user: Account, Description: string) =>
      (
        (
          await send(
            server,
            PostApi.AddPost,
            { AppUserID: user.id, Description, PostImages: [] },
            { token: user.token },
          )
        ).json() as { ID: number }
      ).ID
    // Reads only the first ten posts. Tests remove the posts they add, so that these do not crowd
    // the feed for later ones.
    const feedIds = async () =>
      (
        (await send(server, PostApi.GetPosts, { sorting: 'recent', skip: 0, take: 10 })).json() as PostPage
      ).data.map((p) => p.ID)
    // The audit comes newest first, so one row is enough to see what the last action recorded.
    const lastAudit = async () => (await desk(DeskApi.Audit, { ...ALL_AUDIT, skip: 0, take: 1 })).data[0]

    // The names are functions because this table is built before beforeAll has made the accounts.
    // "%" finds only Sara, whose name contains the character; as a wildcard it would find all
    // three.
    it.each([
      { text: '', names: () => [huda, sara, admin].map((u) => u.name) },
      { text: 'سارة', names: () => [sara.name] },
      { text: 'huda', names: () => [huda.name] },
      // Arabic digits count as theirs; the text is no pattern.
      { text: '٠٥٩٩', names: () => [huda.name, sara.name] },
      { text: '50%_', names: () => [sara.name] },
      { text: '%', names: () => [sara.name] },
      { text: 'لا أحد', names: () => [] },
    ])('finds users by name or mobile number containing "$text", newest first', async ({ text, names }) => {
      const page = await desk(DeskApi.Users, { text, skip: 0, take: 20 })
      expect(page.data.map((u) => u.Name)).toEqual(names())
      // The count must agree with the rows found, not with the number of all users.
      expect(page.count).toBe(names().length)
    })

    it('counts a user’s posts and tells who is an administrator', async () => {
      const id = await addPost(sara, 'خبر سارة')
      // The full mobile number narrows the list to one user, so the first row is the one meant.
      const [row] = (await desk(DeskApi.Users, { text: sara.mobile, skip: 0, take: 20 })).data
      expect(row).toMatchObject({
        ID: sara.id,
        PostsCount: 1,
        IsAdmin: false,
        IsVerified: true,
        BlockedAt: null,
      })
      const [me] = (await desk(DeskApi.Users, { text: admin.mobile, skip: 0, take: 20 })).data
      expect(me!.IsAdmin).toBe(true)
      await desk(DeskApi.RemovePost, { postID: id })
    })

    it('blocks a user: sessions end, logins are refused, the posts leave the feed; unblocking restores them', async () => {
      const id = await addPost(huda, 'خبر هدى')
      // A second session beside the one from the setup, to show that a block ends all of a user's
      // sessions and not just the latest.
      const other = await sessionFor(server, huda.id)
      expect(await feedIds()).toContain(id)

      expect(await desk(DeskApi.BlockUser, { userID: huda.id, blocked: true })).toBe(true)
      expect(await lastAudit()).toMatchObject({ Action: 'blockUser', RecordKind: 'user', RecordID: huda.id })
      for (const token of [huda.token, other]) {
        const res = await send(
          server,
          NotificationApi.getUnSeenNotificationsCount,
          { appUserID: huda.id },
          { token },
        )
        expect(res.statusCode).toBe(401)
      }
      // The password is the right one, so only the block can be the reason for the answer false.
      expect((await send(server, LoginApi.checklogin, loginParams(huda.mobile, huda.password))).json()).toBe(
        false,
      )
      // The rows themselves are gone, so unblocking does not bring the old sessions back; the user
      // has to log in again.
      expect(
        await server.app.db.selectFrom('sessions').select('id').where('user_id', '=', huda.id).execute(),
      ).toEqual([])
      expect(await feedIds()).not.toContain(id)
      // Asked for by ID and by another user, the post stays hidden too, so leaving it out of the
      // feed list alone would not be enough.
      expect((await send(server, PostApi.GetPostById, { postID: id }, { token: sara.token })).json()).toBe(
        false,
      )
      // Once blocked, asking again changes nothing.
      expect(await desk(DeskApi.BlockUser, { userID: huda.id, blocked: true })).toBe(true)
      expect(await lastAudit()).toMatchObject({ Action: 'blockUser' })

      expect(await desk(DeskApi.BlockUser, { userID: huda.id, blocked: false })).toBe(true)
      expect(await lastAudit()).toMatchObject({ Action: 'unblockUser', RecordID: huda.id })
      // The same post ID returns, so blocking hid the post without deleting it.
      expect(await feedIds()).toContain(id)
      expect(
        (await send(server, LoginApi.checklogin, loginParams(huda.mobile, huda.password))).json(),
      ).toMatchObject({
        UserID: huda.id,
      })
      await desk(DeskApi.RemovePost, { postID: id })
    })

    it('refuses a blocked account its code, and a blocked administrator the desk', async () => {
      // Two accounts at different stages: one still waiting for its code, and one verified and
      // made an administrator.
      const fresh = newAccount()
      const saved = (await send(server, AppUserApi.Save, saveParams(fresh))).json() as { UserID: number }
      const code = await lastCodeSentTo(server, fresh.mobile)
      const other = await activeAccount(server)
      await makeAdmin(server, other.id)
      for (const userID of [saved.UserID, other.id]) {
        expect(await desk(DeskApi.BlockUser, { userID, blocked: true })).toBe(true)
      }
      // This is the code that was really sent, and it is refused because the account was blocked
      // after it went out.
      expect((await send(server, LoginApi.VerifyCode, { appUserID: saved.UserID, code })).json()).toBe(false)
      const logIn = await server.app.inject(
        rawInjection(DeskApi.LogIn, { mobile: other.mobile, password: other.password }),
      )
      expect(logIn.json()).toBe(false)
      // Covers both accounts: the block ended the administrator's earlier session, and neither
      // refused attempt opened a new one.
      expect(
        await server.app.db
          .selectFrom('sessions')
          .select('id')
          .where('user_id', 'in', [saved.UserID, other.id])
          .execute(),
      ).toEqual([])
    })

    it.each([
      { what: 'the administrator themself', userID: () => admin.id },
      { what: 'a missing user', userID: () => 2_000_000 },
    ])('refuses to block $what', async ({ userID }) => {
      const before = await server.dump()
      // Unblocking is refused as well as blocking, for one's own account and for an ID that does
      // not exist, and the dump must stay the same through both.
      for (const blocked of [true, false])
        expect(await desk(DeskApi.BlockUser, { userID: userID(), blocked })).toBe(false)
      expect(await server.dump()).toEqual(before)
    })

    it('sends a notice to every user who takes notifications, counting the pushes that went', async () => {
      // Together with Sara and Huda these cover the cases: one who has turned notifications off,
      // one not verified, and one whose device fails.
      const quiet = await activeAccount(server)
      const unverified = newAccount()
      await send(server, AppUserApi.Save, saveParams(unverified))
      const failing = await activeAccount(server)
      const devices: [Account, 0 | 1][] = [
        [sara, 1],
        [huda, 1],
        [quiet, 0],
        [failing, 1],
      ]
      for (const [user, receive] of devices) {
        await server.app.db
          .updateTable('users')
          .set({
            registration_id: `device-${user.id}`,
            registration_type: 'gcm',
            receive_notifications: receive,
          })
          .where('id', '=', user.id)
          .execute()
      }
      await server.app.db
        .updateTable('users')
        .set({ is_verified: 0 })
        .where('mobile', '=', unverified.mobile)
        .execute()
      // Works out the expected receivers from the table: notifications on, verified and not
      // blocked. A device is not required, so a user without one still gets the notice in the
      // application.
      const takers = await server.app.db
        .selectFrom('users')
        .select('id')
        .where('receive_notifications', '=', 1)
        .where('is_verified', '=', 1)
        .where('blocked_at', 'is', null)
        .execute()
      const id = await addPost(sara, 'خبر للجميع')
      // The outbox keeps the pushes of earlier tests, so the number so far marks where this test's
      // begin.
      const sent = (await outbox(server, 'push.jsonl')).length
      // One device's push fails; the rest go on. Batches of two reach past a batch's edge.
      const sinks = server.app.sinks
      const push = sinks.sendPush
      // Only the failing user's device is rejected; the others still go through the real sink and
      // reach the outbox.
      sinks.sendPush = (m) => (m.to === `device-${failing.id}` ? Promise.reject(new Error('gone')) : push(m))
      try {
        // Called directly and not through the route, in order to set the batch size, the last
        // argument. With at least three receivers, batches of two need a second round.
        const outcome = await sendNotice(
          server.app.db,
          { sinks, log: server.app.log },
          admin.id,
          { postId: id, message: ' مهرجان الديرة الليلة ' },
          clock.now(),
          2,
        )
        // Three receivers have a device and one push fails, so two went out, yet the user with the
        // failed push still counts as notified.
        expect(outcome).toEqual({ notified: takers.length, pushed: 2 })
      } finally {
        // The sinks belong to the shared server, so the real one is put back even when an
        // assertion fails.
        sinks.sendPush = push
      }
      const pushes = (await outbox(server, 'push.jsonl')).slice(sent)
      // Sorted on both sides, because the order in which pushes go out is not part of the rule.
      // The user with notifications off has a device too and must not appear.
      expect(pushes.map((p) => p.to).sort()).toEqual([`device-${huda.id}`, `device-${sara.id}`].sort())
      // The message was given with spaces around it; the pushes, like the audit row below, carry
      // it trimmed.
      expect(pushes.every((p) => p.text === 'مهرجان الديرة الليلة' && Number(p.PostID) === id)).toBe(true)
      const told = await server.app.db
        .selectFrom('notifications')
        .select(['user_id', 'from_user_id'])
        .where('post_id', '=', id)
        .execute()
      expect(told.map((n) => n.user_id).sort()).toEqual(takers.map((t) => t.id).sort())
      // A notice from the desk names no sending user, even though the audit records which
      // administrator sent it.
      expect(told.every((n) => n.from_user_id === null)).toBe(true)
      // A failed push may be logged, but the device's registration ID must not appear in the log.
      expect(server.logText()).not.toContain(`device-${failing.id}`)
      expect(await lastAudit()).toMatchObject({
        Action: 'sendNotice',
        RecordID: id,
        Detail: 'مهرجان الديرة الليلة',
      })

      // Through the route too; a post not in the feed is refused.
      expect(await desk(DeskApi.SendNotice, { postID: id, message: 'تذكير' })).toMatchObject({
        notified: takers.length,
      })
      // Takes the post out of the feed directly in the table. The answer is then false, the same
      // as for a post that does not exist.
      await server.app.db.updateTable('posts').set({ is_approved: 0 }).where('id', '=', id).execute()
      expect(await desk(DeskApi.SendNotice, { postID: id, message: 'تذكير' })).toBe(false)
      expect(await desk(DeskApi.SendNotice, { postID: 2_000_000, message: 'تذكير' })).toBe(false)
      await desk(DeskApi.RemovePost, { postID: id })
    })

    it('lists messages newest first, all or open, and marks them handled or open again', async () => {
      // This account is deleted after it has written, to show that its message stays in the list,
      // with null for the sender.
      const gone = await activeAccount(server)
      for (const [user, subject] of [
        [sara, 'سؤال أول'],
        [gone, 'سؤال ثان'],
        [huda, 'سؤال ثالث'],
      ] as const) {
        // A minute between the messages fixes their order, which the lists below check.
        clock.advance(MINUTE)
        const res = await send(
          server,
          VisitorMessageApi.Save,
          { subject, message: 'متى يفتح السوق؟', appUserID: user.id },
          // Huda's first token ended with her block.
          { token: await sessionFor(server, user.id) },
        )
        expect(res.json(), res.body).toBe(true)
      }
      await server.app.db.deleteFrom('users').where('id', '=', gone.id).execute()
      const page = (filter: 'all' | 'open') => desk(DeskApi.Messages, { filter, skip: 0, take: 20 })

      const all = await page('all')
      expect(all.data.map((m) => m.Subject)).toEqual(['سؤال ثالث', 'سؤال ثان', 'سؤال أول'])
      expect(all.data[0]).toMatchObject({
        AppUser: { ID: huda.id, Name: huda.name, Mobile: huda.mobile, Email: huda.email },
        Message: 'متى يفتح السوق؟',
        HandledAt: null,
        Replies: [],
      })
      expect(all.data[1]!.AppUser).toBeNull()

      const id = all.data[1]!.ID
      // Handles the middle one of three, so the open list must leave it out and keep the other two
      // in order.
      expect(await desk(DeskApi.MarkMessage, { messageID: id, handled: true })).toBe(true)
      expect(await lastAudit()).toMatchObject({ Action: 'markMessage', RecordKind: 'message', RecordID: id })
      const open = await page('open')
      expect(open.data.map((m) => m.Subject)).toEqual(['سؤال ثالث', 'سؤال أول'])
      expect(open.count).toBe(2)
      // The clock has not moved since the message was marked, so the time stored must equal its
      // present time exactly.
      expect((await page('all')).data[1]!.HandledAt).toBe(clock.now().toISOString())
      expect(await desk(DeskApi.MarkMessage, { messageID: id, handled: false })).toBe(true)
      // Opening it again clears the mark, so the open count goes from 2 back to 3.
      expect((await page('open')).count).toBe(3)
      expect(await desk(DeskApi.MarkMessage, { messageID: 2_000_000, handled: true })).toBe(false)
    })

    it("e-mails an answer to a message's sender, keeps it with the message and marks the message handled", async () => {
      clock.advance(MINUTE)
      const asked = await send(
        server,
        VisitorMessageApi.Save,
        { subject: 'مواعيد المكتبة', message: 'متى تفتح المكتبة؟', appUserID: sara.id },
        { token: await sessionFor(server, sara.id) },
      )
      expect(asked.json(), asked.body).toBe(true)
      const find = async () =>
        (await desk(DeskApi.Messages, { filter: 'all', skip: 0, take: 50 })).data.find(
          (m) => m.Subject === 'مواعيد المكتبة',
        )!
      const { ID } = await find()
      // Mails sent before this point, such as codes for new accounts, are cut off by this number.
      const mails = (await outbox(server, 'mail.jsonl')).length

      // Moves the clock past the time of the question, so that HandledAt and the reply's time can
      // only come from the answer.
      clock.advance(MINUTE)
      expect(await desk(DeskApi.ReplyToMessage, { messageID: ID, text: 'تفتح من الثامنة صباحاً.' })).toBe(true)
      // The rest of the list must be empty, which proves that one answer sends exactly one mail.
      const [mail, ...more] = (await outbox(server, 'mail.jsonl')).slice(mails)
      expect(more).toEqual([])
      expect(mail).toMatchObject({ to: sara.email, subject: 'رد على رسالتك: مواعيد المكتبة' })
      expect(mail!.text).toContain('تفتح من الثامنة صباحاً.')
      // A single reply does both things: it is kept with its administrator and time, and it marks
      // the message handled without a separate MarkMessage.
      expect(await find()).toMatchObject({
        HandledAt: clock.now().toISOString(),
        Replies: [
          {
            Admin: { ID: admin.id, Name: admin.name },
            Text: 'تفتح من الثامنة صباحاً.',
            At: clock.now().toISOString(),
          },
        ],
      })
      expect(await lastAudit()).toMatchObject({
        Action: 'replyToMessage',
        RecordKind: 'message',
        RecordID: ID,
      })

      // A message that is gone, or whose sender is, is not answered, and nothing is sent.
      expect(await desk(DeskApi.ReplyToMessage, { messageID: 2_000_000, text: 'شكراً' })).toBe(false)
      // Still just the one mail from the first answer, so the refused reply sent nothing.
      expect((await outbox(server, 'mail.jsonl')).length).toBe(mails + 1)
    })

    it('shows the audit newest first, with the administrator’s name, or none when the account is gone', async () => {
      const other = await activeAccount(server)
      await makeAdmin(server, other.id)
      const token = await sessionFor(server, other.id)
      clock.advance(MINUTE)
      // Sent with the second administrator's token, so the two newest audit rows come from
      // different people.
      expect((await call(DeskApi.BlockUser, { userID: huda.id, blocked: true }, token)).json()).toBe(true)
      clock.advance(MINUTE)
      expect(await desk(DeskApi.BlockUser, { userID: huda.id, blocked: false })).toBe(true)
      const rows = async () => (await desk(DeskApi.Audit, { ...ALL_AUDIT, skip: 0, take: 2 })).data
      expect((await rows()).map((r) => [r.Action, r.Admin?.Name])).toEqual([
        ['unblockUser', admin.name],
        ['blockUser', other.name],
      ])
      // The audit row outlives the account of the administrator who acted: it keeps its action and
      // record, and only the name is lost.
      await server.app.db.deleteFrom('users').where('id', '=', other.id).execute()
      expect((await rows())[1]).toMatchObject({ Action: 'blockUser', Admin: null, RecordID: huda.id })
    })

    it('filters the audit by administrator, kind of action and time, in pages, and names the user an action was about', async () => {
      const other = await activeAccount(server, newAccount({ name: 'نورة', mobile: '0599000009' }))
      await makeAdmin(server, other.id)
      const otherToken = await sessionFor(server, other.id)
      // Ends up with four times: Sara blocked, Sara unblocked, Huda blocked, Huda unblocked. The
      // other administrator does the blocking and the main one the unblocking, so each filter
      // splits the rows differently.
      const times: string[] = []
      // Sara blocked by the other and unblocked, then Huda the same, a minute apart.
      for (const user of [sara, huda])
        for (const [blocked, token] of [
          [true, otherToken],
          [false, adminToken],
        ] as const) {
          clock.advance(MINUTE)
          times.push(clock.now().toISOString())
          const res = await call(DeskApi.BlockUser, { userID: user.id, blocked }, token)
          expect(res.json()).toBe(true)
        }
      // The first and third times: the start of the whole series, and the moment Huda was blocked.
      const [start, , middle] = times as [string, string, string]

      // Starting at the first of these actions keeps out rows that earlier tests left; a "from"
      // among the filters replaces that start.
      const page = async (filters: Partial<DeskAuditQuery>, skip = 0, take = 10) => {
        const p = await desk(DeskApi.Audit, { ...ALL_AUDIT, from: start, ...filters, skip, take })
        return { count: p.count, rows: p.data.map((r) => [r.Action, r.Admin?.Name, r.RecordName]) }
      }
      expect(await page({ adminID: other.id })).toEqual({
        count: 2,
        rows: [
          ['blockUser', 'نورة', 'Huda'],
          ['blockUser', 'نورة', sara.name],
        ],
      })
      // Huda's unblocking is the newer of two, so skipping one leaves Sara's. The count stays 2,
      // as it tells all matches and not the size of the page.
      expect(await page({ action: 'unblockUser' }, 1, 1)).toEqual({
        count: 2,
        rows: [['unblockUser', admin.name, sara.name]],
      })
      // The start is included: the rows at the third and fourth times match. Were it left out,
      // only one would.
      expect(await page({ from: middle })).toMatchObject({ count: 2 })
      // The end is not included: only the first and second times match, as the row at the third
      // time falls outside.
      expect(await page({ to: middle })).toMatchObject({
        count: 2,
        rows: [
          ['unblockUser', admin.name, sara.name],
          ['blockUser', 'نورة', sara.name],
        ],
      })
      // The filters apply together: this administrator only unblocked in the period, so no row
      // fits both.
      expect(await page({ adminID: admin.id, action: 'blockUser' })).toEqual({ count: 0, rows: [] })
      // Looks only for these two names, since administrators from earlier tests may be in the list
      // as well.
      expect((await desk(DeskApi.AuditAdmins, {})).map((a) => a.Name)).toEqual(
        expect.arrayContaining([admin.name, 'نورة']),
      )
    })
  })
})
