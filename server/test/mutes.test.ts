/*
 * Checks what a mute hides and from whom: huda does the muting, sara is the one mostly muted, and
 * omar and a guest show that other viewers notice nothing. Small helpers send a request as one of
 * them and hand back the checked answer. The tests share one server and its accounts, so each
 * lifts the mutes it set before it ends. Likes are followed further, into the notifications table
 * and the push outbox.
 */
import {
  MuteApi,
  NotificationApi,
  PlaceApi,
  PostApi,
  type NotificationPage,
  type PlaceDetails,
  type PostPage,
  type PostRecord,
  type PostsQuery,
} from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount, fakeClock, newAccount, outbox } from './support/accounts'
import { addPlace, photoComment, publish } from './support/content'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'

type Account = Awaited<ReturnType<typeof activeAccount>>

/**
 * Both sortings are asked for, since a filter present in one could be missing from the other.
 */
const ORDERS: PostsQuery[] = [
  { sorting: 'recent', skip: 0, take: 10 },
  { sorting: 'mostliked', skip: 0, take: 10 },
]

describe.each(dialects)('muted users, on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    let sara: Account
    let huda: Account
    let omar: Account
    let placeId: number

    beforeAll(async () => {
      server = await startServer(dialect, { env: { POST_APPROVAL: 'none' }, now: clock.now })
      // Only sara is given a picture, so the list test can tell a filled ImageUrl from an empty
      // one.
      sara = await activeAccount(server, newAccount({ imageId: 1 }))
      huda = await activeAccount(server)
      omar = await activeAccount(server)
      // Huda takes pushes on a device.
      await server.app.db
        .updateTable('users')
        .set({ registration_id: 'huda-device', registration_type: 'gcm' })
        .where('id', '=', huda.id)
        .execute()
      placeId = await addPlace(server, 'حديقة الحي')
    })
    afterAll(() => server?.close())

    const as = (user: Account | undefined) => (user ? { token: user.token } : {})
    // Awaits the answer, insists on status 200 and returns the body. T is the caller's claim about
    // its shape; nothing checks it at run time.
    const ok = async <T>(res: Promise<{ statusCode: number; body: string; json(): unknown }>): Promise<T> => {
      const r = await res
      expect(r.statusCode, r.body).toBe(200)
      return r.json() as T
    }
    const mute = (user: Account, userID: number) =>
      ok<boolean>(send(server, MuteApi.Add, { userID }, as(user)))
    const unmute = (user: Account, userID: number) =>
      ok<boolean>(send(server, MuteApi.Remove, { userID }, as(user)))
    const post = (user: Account, description: string) => publish(server, user, description)
    const feed = (viewer: Account | undefined, q: PostsQuery) =>
      ok<PostPage>(send(server, PostApi.GetPosts, q, as(viewer)))
    // For each entry of ORDERS, in that order, the authors on the page and the count the server
    // reports with it. Callers match the results up by index.
    const authorsIn = async (viewer: Account | undefined) =>
      Promise.all(
        ORDERS.map(async (q) => {
          const page = await feed(viewer, q)
          return { authors: new Set(page.data.map((p) => p.AppUser.ID)), count: page.count }
        }),
      )
    const notices = (user: Account) =>
      ok<NotificationPage>(
        send(
          server,
          NotificationApi.GetUserNotifications,
          { appUserID: user.id, skip: 0, take: 10 },
          as(user),
        ),
      )
    const unseen = (user: Account) =>
      ok<number>(send(server, NotificationApi.getUnSeenNotificationsCount, { appUserID: user.id }, as(user)))
    const like = (user: Account, postID: number) =>
      ok<boolean>(send(server, PostApi.LikePost, { postID, userID: user.id }, as(user)))

    it('mutes another user once, lists them with their picture, and unmutes them', async () => {
      const cases: [string, number, boolean][] = [
        ['oneself', huda.id, false],
        ['no such user', 999_999, false],
        ['another user', sara.id, true],
        ['the same user again', sara.id, true],
        ['a second user', omar.id, true],
      ]
      for (const [what, id, expected] of cases) {
        // A second apart, so the mutes have different times and the order of the list below is
        // settled, latest first.
        clock.advance(1000)
        expect(await mute(huda, id), what).toBe(expected)
      }
      const listed = await ok<{ ID: number; Name: string; ImageUrl: string }[]>(
        send(server, MuteApi.List, {}, as(huda)),
      )
      // sara shows once though muted twice: the repeat answers true but adds no entry.
      expect(listed.map((u) => [u.ID, u.Name])).toEqual([
        [omar.id, omar.name],
        [sara.id, sara.name],
      ])
      expect(listed[1]!.ImageUrl).toMatch(/^http:\/\/[^/]+\/files\/.+\.jpg$/)
      expect(listed[0]!.ImageUrl).toBe('')
      expect(await ok(send(server, MuteApi.List, {}, as(omar)))).toEqual([])
      expect(await unmute(huda, omar.id)).toBe(true)
      expect(await unmute(huda, omar.id)).toBe(false)
      // Leaves huda with no mutes, as the next test takes its first readings before muting.
      expect(await unmute(huda, sara.id)).toBe(true)
    })

    it('leaves a muted user’s posts, comments and notifications out of what the muting user sees, and only theirs', async () => {
      const saraPost = await post(sara, 'خبر سارة')
      const hudaPost = await post(huda, 'خبر هدى')
      await post(omar, 'خبر عمر')
      // Likes from two users give huda two notices, of which the mute should hide one.
      await like(sara, hudaPost)
      await like(omar, hudaPost)
      const comment = await photoComment(server, sara, placeId)
      // A guest mutes nobody, so these feeds are the reference for the counts below.
      const everyone = await authorsIn(undefined)
      for (const order of everyone) expect(order.authors.has(sara.id)).toBe(true)
      const before = { notices: await notices(huda), unseen: await unseen(huda) }
      expect(before.notices.notifications.map((n) => n.FromAppUserName)).toContain(sara.name)

      expect(await mute(huda, sara.id)).toBe(true)
      // The muting user's feed first, then others' from the kept pages, then the muting user's again.
      for (const viewer of [huda, undefined, omar, sara, huda]) {
        // A page kept from huda's filtered view would show up as a missing author for the viewers
        // after her, and a page kept from theirs as sara's post in her last turn.
        const seen = await authorsIn(viewer)
        seen.forEach((order, i) => {
          const muting = viewer === huda
          expect(order.authors.has(sara.id), `${viewer?.name ?? 'a guest'}, ${ORDERS[i]!.sorting}`).toBe(
            !muting,
          )
          // sara has one post here, so the count drops by exactly one for huda and stays the same
          // for the others.
          expect(order.count).toBe(everyone[i]!.count - (muting ? 1 : 0))
        })
      }
      const details = (viewer: Account | undefined) =>
        ok<PostRecord | false>(send(server, PostApi.GetPostById, { postID: saraPost }, as(viewer)))
      expect(await details(huda)).toBe(false)
      expect(await details(omar)).toMatchObject({ ID: saraPost })
      expect(await details(undefined)).toMatchObject({ ID: saraPost })
      const comments = async (viewer: Account | undefined) =>
        (
          await ok<PlaceDetails>(send(server, PlaceApi.GetPlace, { placeID: placeId }, as(viewer)))
        ).PlaceUserComments.map((c) => c.ID)
      expect(await comments(huda)).toEqual([])
      expect(await comments(omar)).toEqual([comment])

      const after = await notices(huda)
      expect(after.notifications.map((n) => n.FromAppUserName)).not.toContain(sara.name)
      // The total falls as well, so the notice is left out of the count and not only of the page.
      expect(after.TotalCount).toBe(before.notices.TotalCount - 1)
      expect(await unseen(huda)).toBe(before.unseen - 1)

      // Unmuted, everything is back.
      expect(await unmute(huda, sara.id)).toBe(true)
      // The mute hid things without deleting them: once it is lifted, the same counts and IDs
      // return.
      expect((await authorsIn(huda)).map((o) => o.count)).toEqual(everyone.map((o) => o.count))
      expect(await details(huda)).toMatchObject({ ID: saraPost })
      expect(await comments(huda)).toEqual([comment])
      expect((await notices(huda)).TotalCount).toBe(before.notices.TotalCount)
    })

    it('gives the muting user no notice and no push of a muted user’s like', async () => {
      const hudaPost = await post(huda, 'خبر جديد')
      await mute(huda, sara.id)
      // Limited to this post, because the outbox may hold pushes for earlier likes. The cast only
      // satisfies the type checker.
      const pushes = async () =>
        (await outbox(server, 'push.jsonl')).filter((p) => p.PostID === (hudaPost as never))
      // Reads the table itself, which tells a notice that was never stored from one that is
      // filtered out when listed.
      const rows = () =>
        server.app.db
          .selectFrom('notifications')
          .select('from_user_id')
          .where('post_id', '=', hudaPost)
          .execute()
      expect(await like(sara, hudaPost)).toBe(true)
      expect(await rows()).toEqual([])
      expect(await pushes()).toEqual([])
      // omar's like is the control: it yields one row and one push, so the empty results before it
      // come from the mute.
      expect(await like(omar, hudaPost)).toBe(true)
      expect(await rows()).toEqual([{ from_user_id: omar.id }])
      expect(await pushes()).toHaveLength(1)
      // The like itself counts.
      expect((await ok<PostRecord>(send(server, PostApi.GetPostById, { postID: hudaPost }))).LikesCount).toBe(
        2,
      )
      await unmute(huda, sara.id)
    })
  })
})
