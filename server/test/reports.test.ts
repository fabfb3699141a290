/*
 * Checks reporting from both ends: users send reports over HTTP, and administrators read and
 * resolve them through desk requests, with the database read directly where an answer cannot show
 * the effect. One server per dialect, its accounts and a fake clock are shared by the tests, which
 * run in order. Each test therefore closes or resolves the reports it opened and leaves sara
 * unblocked with a working session. The clock moves two hours before each test, so that earlier
 * reports no longer count towards the hourly limit.
 */
import {
  DeskApi,
  NotificationApi,
  PostApi,
  ReportApi,
  type NotificationPage,
  type ReportBody,
} from '@town/wire'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HOUR, MINUTE, activeAccount, fakeClock, sessionFor } from './support/accounts'
import { ALL_AUDIT, deskRequests, makeAdmin } from './support/desk'
import { addPlace, photoComment, publish } from './support/content'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'

type Account = Awaited<ReturnType<typeof activeAccount>>

/**
 * Low enough for a burst to pass it cheaply, but also a ceiling for the other tests: one reporter
 * may open at most four new reports in each of them unless the clock moves on.
 */
const LIMIT = 4

describe.each(dialects)('reports and the desk’s reports queue, on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    // The server reads its time from this clock, so hours pass by advancing it and not by waiting.
    const clock = fakeClock()
    let sara: Account
    let huda: Account
    let omar: Account
    let admin: Account
    let deskToken: string
    let otherDeskToken: string
    let placeId: number

    beforeAll(async () => {
      // With POST_APPROVAL set to none, a new post is in the feed at once and can be reported
      // without an approval step.
      server = await startServer(dialect, {
        env: { SEED: 'none', POST_APPROVAL: 'none', REPORTS_PER_HOUR: String(LIMIT) },
        now: clock.now,
      })
      ;[sara, huda, omar, admin] = [
        await activeAccount(server),
        await activeAccount(server),
        await activeAccount(server),
        await activeAccount(server),
      ]
      // The second administrator has a session of its own, which the test of two simultaneous
      // decisions needs.
      const second = await activeAccount(server)
      await makeAdmin(server, admin.id)
      await makeAdmin(server, second.id)
      deskToken = await sessionFor(server, admin.id, 'desk')
      otherDeskToken = await sessionFor(server, second.id, 'desk')
      placeId = await addPlace(server, 'مقهى الساحة')
    })
    afterAll(() => server?.close())
    // Each test's reporters start a new hour.
    beforeEach(() => clock.advance(2 * HOUR))

    // Functions are passed, not values, because this line runs while the tests are being
    // collected, before beforeAll has assigned server and deskToken.
    const { call, desk } = deskRequests(
      () => server,
      () => deskToken,
    )
    const post = (user: Account, description: string, photos = 0) =>
      publish(server, user, description, photos)
    const comment = (user: Account) => photoComment(server, user, placeId)
    // Spreading body last lets a case override the default reason and note. The raw response is
    // returned, so the burst test can read a 429 and its headers, while reported below insists on
    // a 200 and gives back just the boolean.
    const report = (user: Account, body: Partial<ReportBody> & Pick<ReportBody, 'Kind' | 'ItemID'>) =>
      send(server, ReportApi.Send, { Reason: 'offensive', Note: '', ...body }, { token: user.token })
    const reported = async (user: Account, body: Parameters<typeof report>[1]) => {
      const res = await report(user, body)
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as boolean
    }
    const queue = async () => desk(DeskApi.Reports, { skip: 0, take: 50 })
    // A report is open as long as closed_at is null; this is what the tests take as the truth,
    // whatever the answers said.
    const openRows = async () =>
      server.app.db.selectFrom('reports').selectAll().where('closed_at', 'is', null).execute()
    // Has no where clause, so it stamps every row, those already closed included. A test that
    // skipped it would leave items in the queue and upset the exact counts of a later one.
    const closeAll = () =>
      server.app.db.updateTable('reports').set({ closed_at: clock.now().toISOString() }).execute()

    it('takes reports of what the reporter may see and is not theirs, each open report once', async () => {
      const news = await post(sara, 'خبر')
      const own = await post(huda, 'خبر هدى')
      const remark = await comment(sara)
      // The order matters: the second case repeats the first while that report is still open. Both
      // are answered true, yet just one row may result.
      const cases: [string, Parameters<typeof report>[1], boolean][] = [
        ['a post in the feed', { Kind: 'post', ItemID: news, Note: '  إعلان  ' }, true],
        ['the same post again', { Kind: 'post', ItemID: news, Reason: 'spam' }, true],
        ['a photo comment', { Kind: 'comment', ItemID: remark }, true],
        ['a user', { Kind: 'user', ItemID: sara.id }, true],
        ['one’s own post', { Kind: 'post', ItemID: own }, false],
        ['oneself', { Kind: 'user', ItemID: huda.id }, false],
        ['a post that is not there', { Kind: 'post', ItemID: 999_999 }, false],
        ['a comment that is not there', { Kind: 'comment', ItemID: 999_999 }, false],
        ['a user who is not there', { Kind: 'user', ItemID: 999_999 }, false],
        ['a post id as a comment', { Kind: 'comment', ItemID: news + 1000 }, false],
      ]
      // Sent one at a time, since the repeated report must find the first one already stored.
      for (const [what, body, expected] of cases) expect(await reported(huda, body), what).toBe(expected)
      const rows = await openRows()
      // The post's row keeps the reason and note of the first report: 'offensive' and not the
      // repeat's 'spam', with the spaces around the note trimmed. The user_id column holds the
      // author of the reported item, so it is sara in all three rows. Sorting both sides takes the
      // order of insertion out of the comparison.
      expect(rows.map((r) => [r.kind, r.item_id, r.user_id, r.reason, r.note]).sort()).toEqual(
        [
          ['comment', remark, sara.id, 'offensive', ''],
          ['post', news, sara.id, 'offensive', 'إعلان'],
          ['user', sara.id, sara.id, 'offensive', ''],
        ].sort(),
      )

      // A held post and a blocked author's post are not in the feed.
      await server.app.db.updateTable('posts').set({ is_approved: 0 }).where('id', '=', own).execute()
      await server.app.db
        .updateTable('users')
        .set({ blocked_at: clock.now().toISOString() })
        .where('id', '=', sara.id)
        .execute()
      expect(await reported(omar, { Kind: 'post', ItemID: own })).toBe(false)
      expect(await reported(omar, { Kind: 'post', ItemID: news })).toBe(false)
      // Later tests post as sara again, so the block set directly in the table has to be lifted
      // here.
      await server.app.db.updateTable('users').set({ blocked_at: null }).where('id', '=', sara.id).execute()
      await closeAll()
    })

    it('counts identical reports sent at once as one, and takes reports of each other sent at once', async () => {
      const news = await post(sara, 'خبر مكرر')
      // Four requests stay within LIMIT even if each were counted, so the hourly limit cannot hide
      // a duplicate row here.
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => reported(omar, { Kind: 'post', ItemID: news })),
      )
      expect(answers).toEqual([true, true, true, true])
      expect((await openRows()).filter((r) => r.item_id === news && r.kind === 'post')).toHaveLength(1)
      // Two users who report each other at once both get through.
      const each = await Promise.all([
        reported(huda, { Kind: 'user', ItemID: omar.id }),
        reported(omar, { Kind: 'user', ItemID: huda.id }),
      ])
      expect(each).toEqual([true, true])
      await closeAll()
    })

    it('holds a burst of reports to the hourly limit, and frees it an hour after the first', async () => {
      // Eight different posts, so that each report in the burst is a new one and none is accepted
      // merely as a repeat.
      const targets = await Promise.all(Array.from({ length: LIMIT + 4 }, (_, i) => post(sara, `خبر ${i}`)))
      clock.advance(MINUTE)
      const answers = await Promise.all(targets.map((id) => report(omar, { Kind: 'post', ItemID: id })))
      const statuses = answers.map((a) => a.statusCode).sort()
      // All eight requests race, so which four get through is not fixed. Sorting the statuses
      // gives four times 200 and then four times 429.
      expect(statuses).toEqual([...Array(LIMIT).fill(200), ...Array(4).fill(429)])
      const refused = answers.find((a) => a.statusCode === 429)!
      // The clock stands still during the burst, so the oldest counted report is zero seconds old
      // and the whole hour, 3600 seconds, is left to wait.
      expect(Number(refused.headers['retry-after'])).toBe(60 * 60)
      expect((await openRows()).filter((r) => r.reporter_id === omar.id)).toHaveLength(LIMIT)
      // A repeat of an open report is no new report: answered true, not refused.
      const counted = answers.findIndex((a) => a.statusCode === 200)
      // Promise.all keeps the order of its input, so the index of an accepted answer is also the
      // index of the post it reported.
      expect(await reported(omar, { Kind: 'post', ItemID: targets[counted]! })).toBe(true)
      // Another user has an hour of their own.
      expect(await reported(huda, { Kind: 'post', ItemID: targets[0]! })).toBe(true)
      // Exactly one hour and no more: a report that is exactly an hour old must already have left
      // the count.
      clock.advance(HOUR)
      const waiting = targets.filter((_, i) => answers[i]!.statusCode === 429)
      expect(await reported(omar, { Kind: 'post', ItemID: waiting[0]! })).toBe(true)
      await closeAll()
    })

    it('queues each reported item once, longest waiting first, with its reports oldest first', async () => {
      const news = await post(sara, 'خبر مزعج', 1)
      const remark = await comment(sara)
      // A minute between reports gives each its own time, which makes the expected order certain:
      // the comment at minute 1, the post at 2 and 3, the user at 4.
      clock.advance(MINUTE)
      await reported(huda, { Kind: 'comment', ItemID: remark, Reason: 'hate', Note: 'تحريض' })
      clock.advance(MINUTE)
      await reported(huda, { Kind: 'post', ItemID: news, Reason: 'spam', Note: 'إعلان' })
      clock.advance(MINUTE)
      await reported(omar, { Kind: 'post', ItemID: news, Reason: 'false', Note: '' })
      clock.advance(MINUTE)
      await reported(omar, { Kind: 'user', ItemID: sara.id, Reason: 'harassment', Note: '' })

      const page = await queue()
      // The count is of items, not reports: four reports were sent, but two of them share the
      // post.
      expect(page.count).toBe(3)
      expect(page.data.map((i) => [i.Kind, i.ItemID])).toEqual([
        ['comment', remark],
        ['post', news],
        ['user', sara.id],
      ])
      const [onComment, onPost, onUser] = page.data
      // Of Post, Comment and User, an entry fills the one that matches its Kind and leaves the
      // other two null.
      expect(onComment).toMatchObject({
        Post: null,
        User: null,
        Comment: {
          ID: remark,
          AppUserID: sara.id,
          AppUserName: sara.name,
          PlaceID: placeId,
          PlaceName: 'مقهى الساحة',
        },
      })
      expect(onComment!.Comment!.Photos).toHaveLength(1)
      // OpenSince must equal the time of the first report in the list. The later report by omar
      // does not move the post back in the queue.
      expect(onPost).toMatchObject({
        Post: { ID: news, Description: 'خبر مزعج', Author: { ID: sara.id } },
        Comment: null,
        User: null,
        Reports: [
          { Reporter: { ID: huda.id, Name: huda.name }, Reason: 'spam', Note: 'إعلان' },
          { Reporter: { ID: omar.id, Name: omar.name }, Reason: 'false', Note: '' },
        ],
        OpenSince: onPost!.Reports[0]!.At,
      })
      expect(onUser).toMatchObject({ User: { ID: sara.id, Name: sara.name }, Post: null, Comment: null })
      // Skipping one and taking one must give the middle item, so paging too works on items in
      // queue order.
      expect((await desk(DeskApi.Reports, { skip: 1, take: 1 })).data.map((i) => i.ItemID)).toEqual([news])
      expect((await desk(DeskApi.Counts, {})).openReports).toBe(3)

      // The author's own deletion takes the item out of the queue.
      await send(server, PostApi.Delete, { id: news }, { token: sara.token })
      expect((await queue()).data.map((i) => i.Kind)).toEqual(['comment', 'user'])
      await closeAll()
    })

    it('dismisses, removes with a notice to the author, or blocks, each audited and closing the reports', async () => {
      const news = await post(sara, 'خبر للحذف', 1)
      const remark = await comment(sara)
      const kept = await post(sara, 'خبر يبقى')
      // These four reports use up huda's limit for the hour, so the report of the administrator
      // further down has to come from omar.
      for (const [Kind, ItemID] of [
        ['post', news],
        ['comment', remark],
        ['post', kept],
        ['user', sara.id],
      ] as const) {
        await reported(huda, { Kind, ItemID })
      }
      // No administrator is blocked: the reports stay open for another choice.
      await reported(omar, { Kind: 'user', ItemID: admin.id })
      expect(await desk(DeskApi.ResolveReports, { Kind: 'user', ItemID: admin.id, Action: 'block' })).toBe(
        false,
      )
      // This can succeed only if the refused block left the report open. It comes before the audit
      // count is taken, so its own audit row is not among the four expected later.
      expect(await desk(DeskApi.ResolveReports, { Kind: 'user', ItemID: admin.id, Action: 'dismiss' })).toBe(
        true,
      )
      const auditBefore = (await desk(DeskApi.Audit, { ...ALL_AUDIT, skip: 0, take: 100 })).count
      // The post and the comment have one photo each, stored with a thumbnail, so removing both
      // must take 2 × 2 = 4 files away.
      const filesBefore = (await server.storedFiles()).length

      // A user cannot be removed, only blocked or dismissed. The refusal leaves the report open,
      // and the block further down depends on that.
      expect(await desk(DeskApi.ResolveReports, { Kind: 'user', ItemID: sara.id, Action: 'remove' })).toBe(
        false,
      )
      expect(await desk(DeskApi.ResolveReports, { Kind: 'post', ItemID: kept, Action: 'dismiss' })).toBe(true)
      // With no open report left on the item, the same action answers false and, by the audit
      // count below, writes no row.
      expect(await desk(DeskApi.ResolveReports, { Kind: 'post', ItemID: kept, Action: 'dismiss' })).toBe(
        false,
      )
      expect(await desk(DeskApi.ResolveReports, { Kind: 'post', ItemID: news, Action: 'remove' })).toBe(true)
      expect(await desk(DeskApi.ResolveReports, { Kind: 'comment', ItemID: remark, Action: 'remove' })).toBe(
        true,
      )
      expect((await send(server, PostApi.GetPostById, { postID: kept })).json()).toMatchObject({ ID: kept })
      expect((await send(server, PostApi.GetPostById, { postID: news })).json()).toBe(false)
      expect(
        await server.app.db.selectFrom('place_comments').select('id').where('id', '=', remark).execute(),
      ).toEqual([])
      // Each removal's photo and thumbnail are gone from the store.
      expect((await server.storedFiles()).length).toBe(filesBefore - 4)
      // Read before sara is blocked, because her token stops working with the block.
      const notices = (
        await send(
          server,
          NotificationApi.GetUserNotifications,
          { appUserID: sara.id, skip: 0, take: 10 },
          { token: sara.token },
        )
      ).json() as NotificationPage
      // Notices come newest first, so the comment, removed after the post, is at the top.
      expect(notices.notifications.slice(0, 2).map((n) => [n.Message, n.Link])).toEqual([
        ['أزيل تعليقك المصور لمخالفته شروط الاستخدام', 0],
        ['أزيل منشورك لمخالفته شروط الاستخدام', 0],
      ])

      expect(await desk(DeskApi.ResolveReports, { Kind: 'user', ItemID: sara.id, Action: 'block' })).toBe(
        true,
      )
      // The same token that read the notices a moment ago is now refused: blocking the user ended
      // the session too.
      const blocked = await send(
        server,
        NotificationApi.GetUserNotifications,
        { appUserID: sara.id, skip: 0, take: 1 },
        { token: sara.token },
      )
      expect(blocked.statusCode).toBe(401)
      // The audit log also starts with the newest. The first four rows are cut off and then
      // reversed, so that the expected list reads in the order of the actions.
      const audit = (await desk(DeskApi.Audit, { ...ALL_AUDIT, skip: 0, take: 100 })).data
      expect(
        audit
          .slice(0, 4)
          .map((a) => [a.Action, a.RecordID])
          .reverse(),
      ).toEqual([
        ['dismissReports', kept],
        ['removePost', news],
        ['removePlaceComment', remark],
        ['blockUser', sara.id],
      ])
      // Six decisions were sent since the first count and two were refused, so exactly four rows
      // were added.
      expect((await desk(DeskApi.Audit, { ...ALL_AUDIT, skip: 0, take: 100 })).count).toBe(auditBefore + 4)
      expect(await queue()).toEqual({ data: [], count: 0 })
      expect((await desk(DeskApi.Counts, {})).openReports).toBe(0)
      await desk(DeskApi.BlockUser, { userID: sara.id, blocked: false })
      // Lifting the block does not bring the old session back into use here; the next test posts
      // as sara and needs a fresh token.
      sara = { ...sara, token: await sessionFor(server, sara.id) }
    })

    it('lets one of two administrators acting on one item at once act: one audit row, one notice', async () => {
      // Each action gets a new post with one open report. The block comes last because it is the
      // post's author who is blocked: another post by sara with her old token would not work after
      // it.
      for (const action of ['remove', 'dismiss', 'block'] as const) {
        const news = await post(sara, `خبر ${action}`)
        await reported(huda, { Kind: 'post', ItemID: news })
        const noticesBefore = await server.app.db.selectFrom('notifications').select('id').execute()
        const auditBefore = (await desk(DeskApi.Audit, { ...ALL_AUDIT, skip: 0, take: 1 })).count
        const body = { Kind: 'post', ItemID: news, Action: action } as const
        // Two different administrators send the same decision together. The raw call is used so
        // that the loser's status can be checked too: losing is a normal 200 answer, not an error.
        const answers = await Promise.all([
          call(DeskApi.ResolveReports, body),
          call(DeskApi.ResolveReports, body, otherDeskToken),
        ])
        expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
        // Either one may win, so the answers are sorted, which puts false before true.
        expect(answers.map((a) => a.json() as boolean).sort(), action).toEqual([false, true])
        expect((await desk(DeskApi.Audit, { ...ALL_AUDIT, skip: 0, take: 1 })).count, action).toBe(
          auditBefore + 1,
        )
        const noticesAfter = await server.app.db.selectFrom('notifications').select('id').execute()
        // The whole table is counted, so a second notice to anyone would be noticed. Dismissing
        // and blocking must add none.
        expect(noticesAfter.length - noticesBefore.length, action).toBe(action === 'remove' ? 1 : 0)
        if (action === 'block') await desk(DeskApi.BlockUser, { userID: sara.id, blocked: false })
      }
      sara = { ...sara, token: await sessionFor(server, sara.id) }
    })
  })
})
