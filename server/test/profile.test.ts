/*
 * Runs the account, notification, contact form and site text endpoints against a real test server,
 * with the whole suite repeated for the listed database dialects. The tests of one dialect share a
 * server, a fake clock and three accounts, so what an earlier test leaves behind is visible to the
 * later ones. Rows that need exact times or states are inserted straight into the database, then
 * read back through the API, the table or the push outbox. Order matters in places: the
 * notifications test needs the picture Sara gets in the first test, and Noura must have none until
 * her own picture test.
 */
import {
  type AccountAnswer,
  AppUserApi,
  LoginApi,
  NotificationApi,
  type NotificationPage,
  PostApi,
  type UserImage,
  type UserProfile,
  VisitorMessageApi,
} from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approvePost } from '../src/domain/posts'
import { writeSiteTexts } from '../src/domain/site-text'
import { HOUR, loginParams, MINUTE, activeAccount, answer, fakeClock, outbox } from './support/accounts'
import { placeRow } from './support/places'
import { dialects, startServer, type TestServer } from './support/server'
import { send, sendRaw } from './support/send'

/** Where addresses point when the server has no public address set. */
const BASE = 'http://127.0.0.1:8080'

/**
 * Taken from the helper's resolved value, so the type follows `activeAccount` without a second
 * definition to keep in step.
 */
type Account = Awaited<ReturnType<typeof activeAccount>>

describe.each(dialects)('profile, settings, notifications and contact on $dialect', ({ dialect, skip }) => {
  // The hooks sit inside the skipped block as well, so a skipped dialect does not start a server.
  describe.skipIf(skip)('', () => {
    let server: TestServer
    // The server gets this clock as its `now`, and the tests compute row times from it. Ages such
    // as "30 minutes" and the contact limit therefore depend on `advance`, not on how long the run
    // takes.
    const clock = fakeClock()
    let sara: Account
    let fahd: Account
    let noura: Account

    beforeAll(async () => {
      // The limit of 3 is what the contact tests count against: a fourth message within the hour
      // gets 429, and 8 sent at once leave 3 rows. Changing it here means changing those numbers
      // too.
      server = await startServer(dialect, {
        env: { SEED: 'none', POST_APPROVAL: 'none', CONTACT_LIMIT_PER_HOUR: '3' },
        now: clock.now,
      })
      ;[sara, fahd, noura] = [
        await activeAccount(server),
        await activeAccount(server),
        await activeAccount(server),
      ]
      // Two pictures to choose from. The tests read their IDs through `GetAllUserImages` instead
      // of assuming them, and need both: Sara takes the first, Noura the second.
      await server.app.db
        .insertInto('avatars')
        .values(
          [1, 2].map((n) => ({
            image_path: `/files/avatar-${n}.jpg`,
            thumb_path: `/files/avatar-${n}-t.jpg`,
            sort_order: n,
          })),
        )
        .execute()
    })
    // `server` is still unset if starting it failed; the optional call keeps that first error from
    // being joined by a second one here.
    afterAll(() => server?.close())

    // A function, because `server` is assigned in `beforeAll`, after the describe body has already
    // run; reading `server.app` at this point would throw.
    const db = () => server.app.db
    // Asks with the user's own token. The body is passed as the assertion message so that a
    // refused request shows its reason and not just a status code.
    const profile = async (user: Account): Promise<UserProfile> => {
      const res = await send(server, AppUserApi.GetUser, { id: user.id }, { token: user.token })
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as UserProfile
    }
    const like = (postId: number, user: Account) =>
      send(server, PostApi.LikePost, { postID: postId, userID: user.id }, { token: user.token })
    // Writes the row directly, which gives the test control over age and approval. An approved
    // post gets the same time in `created_at` and `listed_at`; a held one has `listed_at` null.
    // The age also goes into the description: 30 gives a text ending in 30, which the profile test
    // compares.
    const insertPost = async (author: Account, minutesAgo: number, approved = true): Promise<number> => {
      const { id } = await db()
        .insertInto('posts')
        .values({
          user_id: author.id,
          description: `خبر ${minutesAgo}`,
          is_approved: approved ? 1 : 0,
          created_at: new Date(clock.now().getTime() - minutesAgo * MINUTE).toISOString(),
          listed_at: approved ? new Date(clock.now().getTime() - minutesAgo * MINUTE).toISOString() : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    }
    // Fetches one page: `skip` is a number of rows, not a page number, so the third page of ten
    // starts at 20.
    const notifications = async (user: Account, skip: number, take = 10): Promise<NotificationPage> => {
      const res = await send(
        server,
        NotificationApi.GetUserNotifications,
        { appUserID: user.id, skip, take },
        { token: user.token },
      )
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as NotificationPage
    }
    // Answers the bare number the endpoint sends, so that counts before and after an action can be
    // compared directly.
    const unseen = async (user: Account): Promise<number> =>
      (
        await send(
          server,
          NotificationApi.getUnSeenNotificationsCount,
          { appUserID: user.id },
          { token: user.token },
        )
      ).json()
    // Reads the whole outbox, which keeps growing, so the result is everything pushed to the
    // device so far and not just the latest push. An expectation of `[b]` repeated after a further
    // action means that the action pushed nothing.
    const pushesTo = async (device: string) =>
      (await outbox(server, 'push.jsonl')).filter((p) => p.to === device).map((p) => p.PostID)

    describe('the own record', () => {
      it('holds the details, every own post newest first with held ones marked, and the liked places', async () => {
        const images = (await send(server, AppUserApi.GetAllUserImages, {})).json() as UserImage[]
        // The picture is set before the profile is read because its address is expected twice: on
        // the record itself and on the posts of the same user.
        expect(
          answer(
            await send(
              server,
              AppUserApi.updateProfilePicture,
              { id: sara.id, imageID: images[0]!.ID },
              { token: sara.token },
            ),
          ),
        ).toBe(true)
        // `held` and `newer` get the same time, so age alone cannot order them; the later inserted
        // one is expected first, giving newer, held, older. Fahd's post is younger than all three
        // and would come first if the list were not limited to Sara's own.
        const older = await insertPost(sara, 90)
        const held = await insertPost(sara, 30, false)
        const newer = await insertPost(sara, 30)
        await insertPost(fahd, 10)
        await db()
          .insertInto('post_photos')
          .values({ post_id: newer, image_path: '/files/a.jpg', thumb_path: '/files/a-t.jpg', sort_order: 0 })
          .execute()
        // Gives the oldest post a like count of 1 while the other two stay at 0, so a count
        // attached to the wrong post shows up.
        expect((await like(older, fahd)).json()).toBe(true)

        // Two places, the second liked later; the first has two photos, the second none.
        const place = async (name: string) =>
          (
            await db()
              .insertInto('places')
              .values(placeRow(name, { address: `شارع ${name}` }))
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        const [market, mosque] = [await place('السوق'), await place('الجامع')]
        // Inserted against their `sort_order`: the expected thumbnail is m1, with order 0, so
        // taking the first inserted row would answer m2 and fail.
        await db()
          .insertInto('place_photos')
          .values([
            { place_id: market, image_path: '/files/m2.jpg', thumb_path: '/files/m2-t.jpg', sort_order: 1 },
            { place_id: market, image_path: '/files/m1.jpg', thumb_path: '/files/m1-t.jpg', sort_order: 0 },
          ])
          .execute()
        // The third value is an offset in milliseconds. Sara likes the market at 0 and the mosque
        // at 2, so the mosque comes first in her list. Noura's like at 1 raises the market's count
        // to 2 without adding an entry for Sara. `as const` keeps the rows as tuples, so the three
        // parts have their own types when destructured.
        for (const [placeId, user, at] of [
          [market, sara, 0],
          [market, noura, 1],
          [mosque, sara, 2],
        ] as const) {
          await db()
            .insertInto('place_likes')
            .values({
              place_id: placeId,
              user_id: user.id,
              created_at: new Date(clock.now().getTime() + at).toISOString(),
            })
            .execute()
        }

        const p = await profile(sara)
        // `toEqual` also fails on an additional field that has a value, so extending the profile
        // answer means extending this expectation. The posts are matched by ID and order here and
        // looked at more closely below.
        expect(p).toEqual({
          ID: sara.id,
          Name: sara.name,
          Email: sara.email,
          Mobile: sara.mobile,
          ImageID: images[0]!.ID,
          ImageUrl: images[0]!.ImageUrl,
          IsReceiveNotifications: true,
          Posts: [newer, held, older].map((id) => expect.objectContaining({ ID: id })),
          LikedPlaces: [
            { ID: mosque, ThumbURL: '', Name: 'الجامع', Address: 'شارع الجامع', PlaceLikesCount: 1 },
            {
              ID: market,
              ThumbURL: '/files/m1-t.jpg',
              Name: 'السوق',
              Address: 'شارع السوق',
              PlaceLikesCount: 2,
            },
          ],
        })
        expect(p.Posts[0]).toEqual({
          ID: newer,
          ImageUrl: images[0]!.ImageUrl,
          Name: sara.name,
          TimePassed: '30 دقيقة',
          Description: 'خبر 30',
          PostImages: [{ ID: expect.any(Number), ImageUrl: '/files/a.jpg', ThumbURL: '/files/a-t.jpg' }],
          IsLikedByMe: false,
          LikesCount: 0,
          IsApproved: true,
        })
        // Covers approval, likes and age for the three posts in order. The oldest is 90 minutes
        // old and reads as one hour: the age is cut down to full hours, as rounding 1.5 would give
        // two.
        expect(p.Posts.map((x) => [x.IsApproved, x.LikesCount, x.TimePassed])).toEqual([
          [true, 0, '30 دقيقة'],
          [false, 0, '30 دقيقة'],
          [true, 1, 'ساعة'],
        ])
        // Searching the serialized record reaches nested posts and places too, in both keys and
        // values, and the pattern ignores case.
        expect(JSON.stringify(p)).not.toMatch(/scrypt|Token|registeration|Password/i)
      })

      it('changes the picture only to one of the choosable ones', async () => {
        const images = (await send(server, AppUserApi.GetAllUserImages, {})).json() as UserImage[]
        const change = (imageID: number) =>
          send(server, AppUserApi.updateProfilePicture, { id: noura.id, imageID }, { token: noura.token })
        // Neither 0 nor an ID without a picture may be chosen. The check after the loop shows that
        // the refusals left the profile at 0, the value of an account without a picture, so
        // clearing a picture by sending 0 is refused as well.
        for (const refused of [0, 999]) expect(answer(await change(refused))).toBe(false)
        expect((await profile(noura)).ImageID).toBe(0)
        expect(answer(await change(images[1]!.ID))).toBe(true)
        expect(await profile(noura)).toMatchObject({ ImageID: images[1]!.ID, ImageUrl: images[1]!.ImageUrl })
        // The login answer builds its own account record, so the new picture is checked there in
        // addition to the profile.
        const login = answer(
          await send(server, LoginApi.checklogin, loginParams(noura.mobile, noura.password)),
        ) as AccountAnswer
        expect(login.ImageUrl).toBe(images[1]!.ImageUrl)
      })
    })

    describe('the notification switch', () => {
      // Of any text: the switch is also sent values that it refuses.
      const setStatus = (user: Account, status: string) =>
        sendRaw(
          server,
          AppUserApi.SetNotificationFeatureStatus,
          { appUserID: user.id, status },
          { token: user.token },
        )

      // `TRUE` is in the list because the comparison is case-sensitive. These values are refused
      // with status 400, unlike the contact form, which answers 200 with false.
      it('takes "true" or "false" only', async () => {
        for (const status of ['1', 'yes', 'TRUE', ''])
          expect((await setStatus(fahd, status)).statusCode).toBe(400)
      })

      it('is stored, reported in the account answers, and read before each push', async () => {
        // Fahd logs in on a device: his pushes go there.
        const device = `device-${fahd.id}`
        // The device name contains Fahd's ID, which lets `pushesTo` pick his pushes out of the
        // outbox shared by the suite.
        answer(
          await send(
            server,
            LoginApi.checklogin,
            loginParams(fahd.mobile, fahd.password, { id: device, type: 'gcm' }),
          ),
        )
        // One post for each step: `a` is liked with the switch off, `b` with it on, and `c` is
        // approved with it off. A push can then be traced to its step by the post ID alone.
        const [a, b, c] = [await insertPost(fahd, 5), await insertPost(fahd, 4), await insertPost(fahd, 3)]

        expect(answer(await setStatus(fahd, 'false'))).toBe(true)
        expect(await profile(fahd)).toMatchObject({ IsReceiveNotifications: false })
        // Logs in again on the same device while the switch is off: the login must report the
        // stored value and not turn it back on.
        const login = answer(
          await send(
            server,
            LoginApi.checklogin,
            loginParams(fahd.mobile, fahd.password, { id: device, type: 'gcm' }),
          ),
        )
        expect(login).toMatchObject({ IsReceiveNotifications: false })
        // The like itself succeeds with the switch off; just the push is left out.
        expect((await like(a, sara)).json()).toBe(true)
        expect(await pushesTo(device)).toEqual([])

        expect(answer(await setStatus(fahd, 'true'))).toBe(true)
        expect((await like(b, sara)).json()).toBe(true)
        // Just `b`: the like of `a` is not pushed afterwards when the switch comes back on.
        expect(await pushesTo(device)).toEqual([b])

        // The approval of a held post pushes the same way.
        await db().updateTable('posts').set({ is_approved: 0 }).where('id', '=', c).execute()
        expect(answer(await setStatus(fahd, 'false'))).toBe(true)
        // Calls the domain function directly but hands it the server's own sinks, so a push would
        // land in the same outbox that `pushesTo` reads.
        expect(
          await approvePost(db(), { sinks: server.app.sinks, log: server.app.log }, c, clock.now()),
        ).toBe(true)
        // Still just `b`, so the approval of `c` respected the switch. The list checked next holds
        // exactly three notices because no one has liked the post Fahd got in the first test.
        expect(await pushesTo(device)).toEqual([b])
        // Every notice is in the list, pushed or not.
        expect((await notifications(fahd, 0)).notifications.map((n) => n.Link).sort()).toEqual(
          [a, b, c].sort(),
        )
        // Fahd is shared by the suite, so the switch goes back to on.
        expect(answer(await setStatus(fahd, 'true'))).toBe(true)
      })
    })

    describe('the notifications list', () => {
      it('pages newest first in a stable order, counts all, and marks only the own ones seen', async () => {
        // A new account, because the exact totals below would be off by whatever notices the
        // shared accounts have gathered.
        const target = await activeAccount(server)
        const postId = await insertPost(target, 0)
        const base = clock.now().getTime()
        // 25 notices, in pairs at the same time, so that ties of time must be ordered too.
        const ids: number[] = []
        // Integer division by 2 gives neighbours the same time: 0 and 1 are 25 hours old, 2 and 3
        // are 24, and 24 stands alone at 13 hours. The first notice has no sender, which stands
        // for a notice from the town itself.
        for (let i = 0; i < 25; i++) {
          const { id } = await db()
            .insertInto('notifications')
            .values({
              user_id: target.id,
              from_user_id: i === 0 ? null : sara.id,
              post_id: postId,
              message: `إشعار ${i}`,
              created_at: new Date(base - (25 - Math.floor(i / 2)) * HOUR).toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          ids.push(id)
        }
        // Taken before the target's notices are marked, for the comparison at the end.
        const saraBefore = await unseen(sara)

        const pages = [
          await notifications(target, 0),
          await notifications(target, 10),
          await notifications(target, 20),
        ]
        expect(pages.map((p) => [p.TotalCount, p.notifications.length])).toEqual([
          [25, 10],
          [25, 10],
          [25, 5],
        ])
        // The exact reverse of the insert order means equal times are ordered by descending ID.
        // The page borders cut through pairs on purpose: 15 ends the first page and 14 starts the
        // second, 5 ends the second and 4 starts the third. With an unstable order a notice could
        // appear twice or be lost there.
        expect(pages.flatMap((p) => p.notifications.map((n) => n.ID))).toEqual([...ids].reverse())
        // Skipping past the last row answers an empty page, not an error.
        expect((await notifications(target, 30)).notifications).toEqual([])

        const saraPicture = (await profile(sara)).ImageUrl
        expect(pages[0]!.notifications[0]).toEqual({
          ID: ids[24],
          FromAppUserImageUrl: saraPicture,
          FromAppUserName: sara.name,
          Message: 'إشعار 24',
          TimePassed: '13 ساعة',
          IsSeen: false,
          Link: postId,
        })
        // Requires a full address, which also proves that Sara has a picture at this point; it was
        // set in the first test of the suite.
        expect(saraPicture.startsWith(`${BASE}/`)).toBe(true)
        // The town's own notice, and a sender without a picture.
        expect(pages[2]!.notifications.at(-1)).toMatchObject({
          ID: ids[0],
          FromAppUserImageUrl: '',
          TimePassed: 'يوم',
        })
        // Without a sender the name must still be filled in, so that the client has something to
        // show.
        expect(pages[2]!.notifications.at(-1)!.FromAppUserName).not.toBe('')

        // Still 25 after four list requests: reading the pages does not mark anything as seen,
        // that takes the separate call below.
        expect(await unseen(target)).toBe(25)
        const seen = await send(
          server,
          NotificationApi.setAllNotificationsSeen,
          { appUserID: target.id },
          { token: target.token },
        )
        expect(seen.json()).toBe(true)
        expect(await unseen(target)).toBe(0)
        expect((await notifications(target, 0)).notifications.every((n) => n.IsSeen)).toBe(true)
        // Marking is bound to the one account: Sara's count stays as it was.
        expect(await unseen(sara)).toBe(saraBefore)
      })
    })

    describe('the contact form', () => {
      const sendMessage = (user: Account, subject: string, message: string) =>
        send(server, VisitorMessageApi.Save, { subject, message, appUserID: user.id }, { token: user.token })
      // Ordered by ID, so that `slice(before)` yields exactly the rows added since the count was
      // taken. The table is shared by the contact tests, which is why they compare with an earlier
      // count and not with zero.
      const stored = () =>
        db()
          .selectFrom('visitor_messages')
          .select(['user_id', 'subject', 'message', 'created_at'])
          .orderBy('id')
          .execute()

      // The subject of 71 characters lies one past the limit; the next test stores one of 70. All
      // eight cases come from Noura without the clock moving, and none gets 429 although the limit
      // is 3, so refused messages do not use up the allowance.
      it.each([
        { case: 'an empty subject', subject: '', message: 'نص' },
        { case: 'a subject of spaces', subject: '   ', message: 'نص' },
        { case: 'a subject of 71 characters', subject: 'ع'.repeat(71), message: 'نص' },
        { case: 'a subject with <', subject: '<b>', message: 'نص' },
        { case: 'a message with a line break', subject: 'عنوان', message: 'سطر\nسطر' },
        { case: 'a message of 501 characters', subject: 'عنوان', message: 'ن'.repeat(501) },
        { case: 'a message with a colon', subject: 'عنوان', message: 'a:b' },
        { case: 'an empty message', subject: 'عنوان', message: '' },
      ])('refuses $case with false and keeps nothing', async ({ subject, message }) => {
        const before = (await stored()).length
        const res = await sendMessage(noura, subject, message)
        expect(res.statusCode, res.body).toBe(200)
        expect(res.json()).toBe(false)
        expect((await stored()).length).toBe(before)
      })

      it('keeps a message as its text with its user and time, at most the limit an hour for each user', async () => {
        // Two new users: one to fill the allowance from zero, the other to show that it is counted
        // per user.
        const user = await activeAccount(server)
        const other = await activeAccount(server)
        const before = (await stored()).length
        const subject = 'ع'.repeat(70)
        // The replacement removes the angle brackets, which the form refuses, and leaves the
        // quotes and the word between them. The row must hold this text unchanged, so escaping the
        // quotes before storing would fail.
        const message = `"<script>" ليس هنا ${'ن'.repeat(400)}`.replace(/[<>]/g, '')
        expect((await sendMessage(user, subject, message)).json()).toBe(true)
        expect((await stored()).slice(before)).toEqual([
          { user_id: user.id, subject, message, created_at: clock.now().toISOString() },
        ])
        // The window slides: the first message is at minute 0, the second and third at minute 20,
        // and the fourth is refused since all three are less than an hour old.
        clock.advance(20 * MINUTE)
        expect((await sendMessage(user, 'ثاني', 'نص')).json()).toBe(true)
        expect((await sendMessage(user, 'ثالث', 'نص')).json()).toBe(true)
        const over = await sendMessage(user, 'رابع', 'نص')
        expect(over.statusCode).toBe(429)
        // The first message is an hour old in 40 minutes.
        expect(over.headers['retry-after']).toBe(String(40 * 60))
        expect((await sendMessage(other, 'آخر', 'نص')).json()).toBe(true)
        // Now at minute 60. The first message is exactly an hour old and no longer counts, which
        // leaves two in the window and room for one more.
        clock.advance(40 * MINUTE)
        expect((await sendMessage(user, 'رابع', 'نص')).json()).toBe(true)
        // Five rows: three within the allowance, one from the other user and the repeated fourth.
        // The attempt answered with 429 left none.
        expect((await stored()).length).toBe(before + 5)
      })
    })

    describe('the contact limit under load', () => {
      it('keeps no more than the limit of messages sent at once', async () => {
        const user = await activeAccount(server)
        // The requests are started together, before any has been answered. If counting and
        // inserting were separate steps, several could see the same count below 3 and all be
        // stored.
        const sent = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            send(
              server,
              VisitorMessageApi.Save,
              { subject: `رسالة ${i}`, message: 'نص', appUserID: user.id },
              { token: user.token },
            ),
          ),
        )
        expect(sent.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
        // Counts the rows as well, since the status codes alone would not show a message that was
        // stored and yet answered with 429.
        const kept = await db()
          .selectFrom('visitor_messages')
          .select('id')
          .where('user_id', '=', user.id)
          .execute()
        expect(kept).toHaveLength(3)
      })
    })

    describe('the site texts', () => {
      // One sample for each kind of markup: a style and an event handler, a script element, script
      // links in plain form and in mixed case with an encoded tab, three permitted link schemes,
      // an image with inline data, an ordinary image and a frame.
      const dirty =
        '<p style="color:red" onclick="steal()">مرحبا<script>steal()</script></p>' +
        '<a href="javascript:steal()">أ</a><a href="JaVa&#x09;script:steal()">ب</a>' +
        '<a href="tel:0551234567">ت</a><a href="mailto:a@example.com">م</a><a href="https://example.com">و</a>' +
        '<img src="data:image/png;base64,AAAA" onerror="steal()"><img src="/files/a.jpg" alt="ص"><iframe src="https://example.com"></iframe>'
      // The expected result for `dirty`. Script and frame vanish with their content, while a link
      // or image with a refused address stays as a bare element. Refused attributes are dropped
      // and the telephone, mail and https links remain. Image tags come back self-closed, so the
      // comparison depends on the exact output form.
      const clean =
        '<p>مرحبا</p><a>أ</a><a>ب</a><a href="tel:0551234567">ت</a><a href="mailto:a@example.com">م</a>' +
        '<a href="https://example.com">و</a><img /><img src="/files/a.jpg" alt="ص" />'
      const texts = async () => ({
        start: (await send(server, AppUserApi.GetAppStartData, {})).json() as {
          AboutDeera: string
          AboutApp: string
        },
        policy: (await send(server, AppUserApi.GetPrivacyPolicyData, {})).json() as string,
      })

      it('are cleaned when the server stores them', async () => {
        // The heading in front of `AboutApp` shows that permitted elements survive, and makes that
        // text differ from the other two, so mixed-up keys would be noticed.
        await writeSiteTexts(db(), {
          AboutDeera: dirty,
          AboutApp: `<h3>عن</h3>${dirty}`,
          PrivacyPolicy: dirty,
        })
        // Reads the table and not the endpoints, because filtering on answering would hide text
        // that was stored unfiltered.
        const stored = await db().selectFrom('site_text').select(['key', 'html']).orderBy('key').execute()
        expect(stored).toEqual([
          { key: 'AboutApp', html: `<h3>عن</h3>${clean}` },
          { key: 'AboutDeera', html: clean },
          { key: 'PrivacyPolicy', html: clean },
        ])
      })

      it('are cleaned again when answered, whatever an operator wrote into the database', async () => {
        // With the raw sample in the rows, the answers can match only if filtering also happens on
        // reading. `AboutApp` has no heading this time, so an answer left over from the previous
        // test would fail.
        for (const key of ['AboutDeera', 'AboutApp', 'PrivacyPolicy']) await server.writeSiteText(key, dirty)
        expect(await texts()).toEqual({
          start: expect.objectContaining({ AboutDeera: clean, AboutApp: clean }),
          policy: clean,
        })
        // The texts were requested just before, so this also shows that a changed row appears in
        // the next answer and is not held back by a cached one.
        await server.writeSiteText('AboutDeera', '<p>نص جديد</p>')
        expect((await texts()).start.AboutDeera).toBe('<p>نص جديد</p>')
      })
    })
  })
})
