/*
 * Follows app posts from being held for approval to being approved, rejected or removed at the
 * desk, and checks what the feed, the author's notices, the pushes, the audit list and the stored
 * files show afterwards. One server per dialect runs on a fake clock that the tests move forward
 * by hand, which makes ages and orders exact. Posts come in through `heldPost` and the desk acts
 * through `desk`; the remaining helpers read back the effects. Server, clock and accounts are
 * shared by the tests, so checks look at the top of a list or at the change since an earlier
 * reading.
 */
import {
  DeskApi,
  type DeskPostPage,
  NotificationApi,
  type NotificationPage,
  type ParamsOf,
  PostApi,
  type PostPage,
} from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR, activeAccount, fakeClock, outbox, sessionFor } from './support/accounts'
import { deskRequests, makeAdmin, ALL_AUDIT } from './support/desk'
import { dialects, startServer, type TestServer } from './support/server'
import { uploadPhoto } from './support/uploads'
import { send } from './support/send'

type Account = Awaited<ReturnType<typeof activeAccount>>

/**
 * The parameters of the desk's list request, taken from the request itself so that the `page`
 * helper below follows its changes.
 */
type PostsQuery = ParamsOf<typeof DeskApi.Posts>

describe.each(dialects)('the desk on posts, on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    // Made while the block is being set up and not in a hook, because `beforeAll` hands
    // `clock.now` to the server as its time source.
    const clock = fakeClock()
    let admin: Account
    let sara: Account
    let huda: Account
    let adminToken: string

    beforeAll(async () => {
      // With `POST_APPROVAL` set to `all`, a new post by these accounts waits for the desk, which
      // `heldPost` counts on. `SEED: 'none'` goes with the exact counts the first test expects of
      // the held list.
      server = await startServer(dialect, { env: { SEED: 'none', POST_APPROVAL: 'all' }, now: clock.now })
      ;[admin, sara, huda] = [
        await activeAccount(server),
        await activeAccount(server),
        await activeAccount(server),
      ]
      await makeAdmin(server, admin.id)
      adminToken = await sessionFor(server, admin.id)
      // Sara takes pushes on a device; Huda has a device but has turned them off.
      for (const [user, receive] of [
        [sara, 1],
        [huda, 0],
      ] as const) {
        // Written straight to the table. Both users get a device id, so the
        // `receive_notifications` flag is the only difference that can explain who gets a push.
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
    })
    afterAll(() => server?.close())

    // Passed as functions because this line runs while the tests are being collected, before
    // `beforeAll` has set `server` and `adminToken`; plain values would be undefined.
    const { desk } = deskRequests(
      () => server,
      () => adminToken,
    )
    /** A post by the user through the app, held for approval; its id. */
    const heldPost = async (user: Account, description: string, photos = 0): Promise<number> => {
      // Photos are uploaded one after another with the author's own token, and their paths then go
      // into the post.
      const PostImages: string[] = []
      for (let i = 0; i < photos; i++) PostImages.push(await uploadPhoto(server, user.token))
      const res = await send(
        server,
        PostApi.AddPost,
        { AppUserID: user.id, Description: description, PostImages },
        { token: user.token },
      )
      // Stops the test here if the post wasn't held, since the later approval or rejection would
      // otherwise fail for a less obvious reason.
      expect(res.json()).toMatchObject({ IsApproved: false })
      return (res.json() as { ID: number }).ID
    }
    // Sent without a token, so this is the feed as someone not signed in sees it.
    const feed = async (sorting: 'recent' | 'mostliked' = 'recent') =>
      (await send(server, PostApi.GetPosts, { sorting, skip: 0, take: 10 })).json() as PostPage
    const notices = async (user: Account) =>
      (
        await send(
          server,
          NotificationApi.GetUserNotifications,
          { appUserID: user.id, skip: 0, take: 10 },
          { token: user.token },
        )
      ).json() as NotificationPage
    // Keeps three fields of each outbox entry so that exact comparisons don't depend on the rest.
    const pushes = async () =>
      (await outbox(server, 'push.jsonl')).map(({ to, PostID, text }) => ({ to, PostID, text }))
    const audit = async () => (await desk(DeskApi.Audit, { ...ALL_AUDIT, skip: 0, take: 100 })).data
    // Two names per photo, the picture and its thumbnail, with `/files/` cut off to match the
    // names `storedFiles` gives. It reads the photo rows, so it must be called before the post is
    // removed.
    const photoFiles = async (id: number) =>
      (
        await server.app.db
          .selectFrom('post_photos')
          .select(['image_path', 'thumb_path'])
          .where('post_id', '=', id)
          .execute()
      ).flatMap((p) => [p.image_path, p.thumb_path].map((path) => path.replace('/files/', '')))

    it('lists held posts oldest first, approved in the feed order, all newest first, with counts', async () => {
      // The clock moves an hour between posts, so no two share a time and the orders below are
      // definite.
      const first = await heldPost(sara, 'الأول', 1)
      clock.advance(HOUR)
      const second = await heldPost(huda, 'الثاني')
      clock.advance(HOUR)
      const third = await heldPost(sara, 'الثالث')
      const ids = (page: DeskPostPage) => page.data.map((p) => p.ID)
      // `state` has to be given; the rest falls back to all users, where `userID` 0 means no
      // filter, and to the first twenty.
      const page = (params: Pick<PostsQuery, 'state'> & Partial<PostsQuery>) =>
        desk(DeskApi.Posts, { userID: 0, skip: 0, take: 20, ...params })

      const held = await page({ state: 'held' })
      expect(ids(held)).toEqual([first, second, third])
      expect(held.count).toBe(3)
      expect(held.data[0]).toMatchObject({
        Author: { ID: sara.id, Name: sara.name, Mobile: sara.mobile, Blocked: false },
        Description: 'الأول',
        IsApproved: false,
        ListedAt: null,
      })
      expect(held.data[0]!.Photos).toHaveLength(1)
      expect(held.data[0]!.Photos[0]!.ThumbURL).toMatch(/^\/files\//)
      expect(await page({ state: 'held', userID: sara.id })).toMatchObject({ count: 2 })
      // The filter by Sara gave two of the three; here, skipping one of first, second, third and
      // taking one leaves the second.
      expect(ids(await page({ state: 'held', skip: 1, take: 1 }))).toEqual([second])

      // Approved out of their order: the feed and the desk's approved list follow the approval.
      await desk(DeskApi.ApprovePost, { postID: third })
      clock.advance(HOUR)
      await desk(DeskApi.ApprovePost, { postID: first })
      // Approved at different hours, third and then first, so the newest approval leads although
      // that post is the oldest. The list of all posts goes by publishing and stays third, second,
      // first.
      expect(ids(await page({ state: 'approved' }))).toEqual([first, third])
      expect(ids(await page({ state: 'all' }))).toEqual([third, second, first])
      expect((await page({ state: 'all', userID: huda.id })).count).toBe(1)
      // Clears this test's posts, the held one included, so the next tests start with none of them
      // in the feed.
      await desk(DeskApi.RemovePost, { postID: second })
      await desk(DeskApi.RemovePost, { postID: first })
      await desk(DeskApi.RemovePost, { postID: third })
    })

    it('approves a held post into the feed at its approval, counting its age from publishing, and tells its author', async () => {
      const held = await heldPost(sara, 'خبر انتظر')
      clock.advance(3 * HOUR)
      // Published three hours after the first post but approved an hour before it, so ordering by
      // publishing and ordering by approval give opposite results.
      const meanwhile = await heldPost(huda, 'خبر بعده')
      expect(await desk(DeskApi.ApprovePost, { postID: meanwhile })).toBe(true)
      clock.advance(HOUR)
      // The number of pushes so far; slicing from here leaves just those caused by the next
      // approval.
      const sent = (await pushes()).length

      expect(await desk(DeskApi.ApprovePost, { postID: held })).toBe(true)
      const top = (await feed()).data
      expect(top.slice(0, 2).map((p) => p.ID)).toEqual([held, meanwhile])
      // Three hours until the second post plus one more until the approval make four. Counted from
      // the approval, the age would be zero.
      expect(top[0]!.TimePassed).toBe('4 ساعات')
      // Among posts of equal likes too, the later listed comes first.
      expect((await feed('mostliked')).data.slice(0, 2).map((p) => p.ID)).toEqual([held, meanwhile])
      const [told] = (await notices(sara)).notifications
      expect(told).toMatchObject({ Message: 'تم اعتماد منشورك', Link: held, IsSeen: false })
      expect((await pushes()).slice(sent)).toEqual([
        { to: `device-${sara.id}`, PostID: held, text: 'تم اعتماد منشورك' },
      ])
      // Once only; an approved or missing post is not held.
      for (const postID of [held, 2_000_000]) expect(await desk(DeskApi.ApprovePost, { postID })).toBe(false)
      // An approved post can't be rejected any more; the answer is `false` and the post stays.
      expect(await desk(DeskApi.RejectPost, { postID: held, reason: 'متأخر' })).toBe(false)
      // Exactly one row although approval was asked twice, so the refused second try wasn't
      // recorded.
      expect((await audit()).filter((r) => r.Action === 'approvePost' && r.RecordID === held)).toEqual([
        expect.objectContaining({ Admin: { ID: admin.id, Name: admin.name }, RecordKind: 'post' }),
      ])
      // Huda takes no pushes: her approval wrote a notice and sent nothing.
      expect((await pushes()).filter((p) => p.to === `device-${huda.id}`)).toEqual([])
      expect((await notices(huda)).notifications[0]).toMatchObject({
        Message: 'تم اعتماد منشورك',
        Link: meanwhile,
      })
    })

    it('rejects a held post: the author is told why, and the post, its photos and their files go', async () => {
      const held = await heldPost(sara, 'خبر مرفوض', 2)
      const files = await photoFiles(held)
      // Two photos with a thumbnail each make four files.
      expect(files).toHaveLength(4)
      const before = await server.storedFiles()
      // Shows that the names are in the store at first; without this, a wrong name would pass the
      // check for absence below.
      for (const f of files) expect(before).toContain(f)
      const unseen = async () =>
        (
          await send(
            server,
            NotificationApi.getUnSeenNotificationsCount,
            { appUserID: sara.id },
            { token: sara.token },
          )
        ).json()
      const unseenBefore = (await unseen()) as number

      // The reason has spaces at both ends; the notice and the audit row below must hold it
      // trimmed.
      expect(await desk(DeskApi.RejectPost, { postID: held, reason: '  خارج موضوع الديرة ' })).toBe(true)
      expect(await desk(DeskApi.RejectPost, { postID: held, reason: 'مرة ثانية' })).toBe(false)
      expect(await server.app.db.selectFrom('posts').select('id').where('id', '=', held).execute()).toEqual(
        [],
      )
      const after = await server.storedFiles()
      for (const f of files) expect(after).not.toContain(f)
      // One more and not two: the second rejection, answered with `false`, told the author
      // nothing.
      expect(await unseen()).toBe(unseenBefore + 1)
      // `Link` is 0 because the post no longer exists, whereas the approval notice links to its
      // post.
      expect((await notices(sara)).notifications[0]).toMatchObject({
        Message: 'لم يتم اعتماد منشورك: خارج موضوع الديرة',
        Link: 0,
      })
      expect((await audit())[0]).toMatchObject({
        Action: 'rejectPost',
        RecordID: held,
        Detail: 'خارج موضوع الديرة',
      })
    })

    it('removes any post with its photos and files, and leaves the feed right', async () => {
      const id = await heldPost(huda, 'خبر يزال', 1)
      expect(await desk(DeskApi.ApprovePost, { postID: id })).toBe(true)
      // Read before the removal, because the photo rows that name the files go with the post.
      const files = await photoFiles(id)
      expect((await feed()).data[0]!.ID).toBe(id)

      expect(await desk(DeskApi.RemovePost, { postID: id })).toBe(true)
      // Removing the same post again gives `false`, not an error status.
      expect(await desk(DeskApi.RemovePost, { postID: id })).toBe(false)
      expect((await feed()).data.map((p) => p.ID)).not.toContain(id)
      const after = await server.storedFiles()
      for (const f of files) expect(after).not.toContain(f)
      // Its notices went with it.
      expect((await notices(huda)).notifications.map((n) => n.Link)).not.toContain(id)
      expect((await audit())[0]).toMatchObject({ Action: 'removePost', RecordID: id })
    })
  })
})
