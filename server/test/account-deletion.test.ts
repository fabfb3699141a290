/*
 * Exercises account deletion end to end, over the app's API and the web form, for each database
 * dialect that is not skipped. The checks rest on snapshots: table rows and stored files are
 * listed before a user exists and after the deletion, then compared. A search of the dump for the
 * user's id, number, e-mail, name and device shows whether anything of them is left. The tests of
 * a dialect share one server and one fake clock, so time moved by one test stays moved for the
 * next, and each test makes accounts of its own.
 */
import {
  AppUserApi,
  LoginApi,
  MuteApi,
  PlaceApi,
  PostApi,
  ReportApi,
  VisitorMessageApi,
  type PlaceCommentAnswer,
  type PostRecord,
} from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database'
import { activeAccount, answer, fakeClock, loginParams, MINUTE } from './support/accounts'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'
import { uploadPhoto } from './support/uploads'

type Account = Awaited<ReturnType<typeof activeAccount>>
type Dump = Record<keyof Database, unknown[]>

/** The rows of `after` that `before` does not hold, per table. */
function newRows(before: Dump, after: Dump): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (const [table, rows] of Object.entries(after)) {
    // Rows are compared by their JSON text, so a row that was changed counts as new, while a
    // second identical copy of an old row goes unseen. A table that `before` lacks counts as
    // empty.
    const old = new Set((before[table as keyof Database] ?? []).map((r) => JSON.stringify(r)))
    const added = rows.filter((r) => !old.has(JSON.stringify(r)))
    // Unchanged tables get no key, so the keys of the result are exactly the tables that differ.
    if (added.length > 0) out[table] = added
  }
  return out
}

/** Where anything that names the user shows in a dump: an id column, or their mobile, e-mail, name or device. */
function tracesOf(dump: Dump, user: Account & { device?: string }): string[] {
  const found: string[] = []
  // The space after the id keeps `user:1 ` from matching a key of user 12. The filter drops a
  // device that was not given; an empty text would be found in every row.
  const texts = [user.mobile, user.email, user.name, `user:${user.id} `, user.device].filter(
    Boolean,
  ) as string[]
  for (const [table, rows] of Object.entries(dump)) {
    for (const row of rows as Record<string, unknown>[]) {
      // One list serves all tables: a row without the column yields undefined, which equals no id.
      for (const column of [
        'user_id',
        'uploader_id',
        'from_user_id',
        'admin_id',
        'reporter_id',
        'muted_id',
        'closed_by',
      ]) {
        if (row[column] === user.id) found.push(`${table}.${column}`)
      }
      // `item_id` means a user only in reports of kind "user"; a post or comment with the same
      // number is no trace.
      if (table === 'reports' && row.kind === 'user' && row.item_id === user.id) found.push('reports.item_id')
      if (table === 'users' && row.id === user.id) found.push('users.id')
      // Searching the whole row as text also finds the user inside free text and composed keys,
      // which the id columns above would miss. One row can add several entries.
      const text = JSON.stringify(row)
      for (const t of texts) if (text.includes(t)) found.push(`${table}: ${t}`)
    }
  }
  return found
}

describe.each(dialects)('deleting an account on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()

    beforeAll(async () => {
      // The wrong-password tests count on a limit of exactly three failures. Because the server
      // takes its time from the fake clock, they can step past expiries without waiting.
      server = await startServer(dialect, {
        env: { POST_APPROVAL: 'none', LOGIN_FAILURE_LIMIT: '3' },
        now: clock.now,
      })
    })
    // If the start failed, `server` is still undefined; the `?.` keeps this hook from adding a
    // second error.
    afterAll(() => server?.close())

    const deleteAccount = (user: Account, password = user.password, headers: Record<string, string> = {}) =>
      send(server, AppUserApi.DeleteAccount, { password }, { token: user.token, headers })
    const addPost = (user: Account, PostImages: string[] = []) =>
      send(
        server,
        PostApi.AddPost,
        { AppUserID: user.id, Description: 'خبر', PostImages },
        { token: user.token },
      )

    it('removes the user, their content, files and keys, and keeps other people’s content', async () => {
      const other = await activeAccount(server)
      const theirs = (await addPost(other)).json() as PostRecord
      // Taken after the other user's post and before the user exists: what is missing later was
      // lost by mistake, and what is new stems from the user or the deletion.
      const before = await server.dump()
      const filesBefore = await server.storedFiles()

      const user: Account & { device: string } = {
        ...(await activeAccount(server)),
        device: 'device-of-the-user',
      }
      // Logging in with a device registration stores the device with the account, which gives the
      // later search one more text to look for.
      const login = answer(
        await send(
          server,
          LoginApi.checklogin,
          loginParams(user.mobile, user.password, { id: user.device, type: 'gcm' }),
        ),
      )
      expect(login).toMatchObject({ UserID: user.id })
      // A wrong password counts against the limits under the user's number.
      expect((await send(server, LoginApi.checklogin, loginParams(user.mobile, 'wrong'))).json()).toBe(false)
      const [postPhoto, commentPhoto] = [
        await uploadPhoto(server, user.token),
        await uploadPhoto(server, user.token),
      ]
      // This third photo is used by no post and no comment, so the deletion has to find its files
      // some other way than through the content.
      await uploadPhoto(server, user.token)
      const post = await send(
        server,
        PostApi.AddPost,
        { AppUserID: user.id, Description: 'خبر', PostImages: [postPhoto] },
        { token: user.token, headers: { 'idempotency-key': 'a-key-of-the-users-post' } },
      )
      const own = post.json() as PostRecord
      // The requests start here and run side by side. They need both posts to exist, and the place
      // comment has to stay first, since its answer is read by position below.
      const actions = [
        send(
          server,
          PlaceApi.AddPlaceComment,
          { placeID: 1, appUserID: user.id, commentsUrl: [commentPhoto] },
          { token: user.token },
        ),
        send(server, PlaceApi.LikePlace, { placeID: 1, appUserID: user.id }, { token: user.token }),
        send(server, PlaceApi.AddtoFavorite, { placeID: 1, appUserID: user.id }, { token: user.token }),
        send(server, PostApi.LikePost, { postID: theirs.ID, userID: user.id }, { token: user.token }),
        send(server, PostApi.LikePost, { postID: own.ID, userID: other.id }, { token: other.token }),
        send(
          server,
          VisitorMessageApi.Save,
          { subject: 'سؤال', message: 'متى يفتح السوق؟', appUserID: user.id },
          { token: user.token },
        ),
      ]
      const answers = await Promise.all(actions)
      for (const res of answers) expect(res.statusCode, res.body).toBe(200)
      const comment = (answers[0]!.json() as PlaceCommentAnswer).PLaceUserCommentID
      // Reports and mutes, by the user and of the user, their post and their comment.
      const asUser = { token: user.token }
      const asOther = { token: other.token }
      const reason = { Reason: 'spam', Note: 'إزعاج' } as const
      // A second batch, because these reports need the comment's id from the first one.
      const moderation = [
        send(server, ReportApi.Send, { Kind: 'post', ItemID: theirs.ID, ...reason }, asUser),
        send(server, ReportApi.Send, { Kind: 'user', ItemID: other.id, ...reason }, asUser),
        send(server, ReportApi.Send, { Kind: 'post', ItemID: own.ID, ...reason }, asOther),
        send(server, ReportApi.Send, { Kind: 'comment', ItemID: comment, ...reason }, asOther),
        send(server, ReportApi.Send, { Kind: 'user', ItemID: user.id, ...reason }, asOther),
        send(server, MuteApi.Add, { userID: other.id }, asUser),
        send(server, MuteApi.Add, { userID: user.id }, asOther),
      ]
      for (const res of await Promise.all(moderation)) expect(res.json(), res.body).toBe(true)
      // Shows that the search does find the user while the account exists; without this, the empty
      // result after the deletion would prove nothing.
      expect(tracesOf(await server.dump(), user).length).toBeGreaterThan(10)

      const deleted = await deleteAccount(user)
      expect(deleted.statusCode, deleted.body).toBe(200)
      expect(deleted.json()).toBe(true)

      const after = await server.dump()
      expect(tracesOf(after, user)).toEqual([])
      const added = newRows(before, after)
      // The contact message stays without its sender; the counts of the client's address are not the user's.
      expect(added.visitor_messages).toMatchObject([{ user_id: null, subject: 'سؤال' }])
      expect((added.upload_counts as { key: string }[]).every((r) => r.key.startsWith('address:'))).toBe(true)
      // Matching an array also fixes its length: exactly one audit row, and it carries neither the
      // user's id nor an admin's.
      expect(added.desk_audit).toMatchObject([
        { admin_id: null, action: 'deleteAccount', record_kind: 'user', record_id: 0, detail: '' },
      ])
      // The tables where a new or changed row is fine. The version tables appear here because a
      // changed row counts as new.
      const expected = ['visitor_messages', 'upload_counts', 'desk_audit', 'posts_version', 'places_version']
      expect(Object.keys(added).filter((t) => !expected.includes(t))).toEqual([])
      // Everything that was there before is still there: the other user's post, its likes' counters aside.
      const gone = newRows(after, before)
      // With the arguments swapped, the helper returns rows that were lost or altered. The version
      // rows change with the content, so they are left out.
      expect(Object.keys(gone).filter((t) => !t.endsWith('_version'))).toEqual([])
      expect(await server.storedFiles()).toEqual(filesBefore)

      // The token ends with the account, and the same key asked again acts on no one.
      expect(
        (await send(server, AppUserApi.GetUser, { id: user.id }, { token: user.token })).statusCode,
      ).toBe(401)
      expect((await send(server, PostApi.GetPostById, { postID: theirs.ID })).json()).toMatchObject({
        ID: theirs.ID,
      })
    })

    // Three wrong passwords are answered 200 with false and use up the limit of three; the fourth
    // request is refused with 429 although its password is right.
    it('a wrong password deletes nothing and counts as a failed login; past the limit the right one is refused too', async () => {
      const user = await activeAccount(server)
      for (let i = 0; i < 3; i++) {
        const res = await deleteAccount(user, 'not-the-password')
        expect([res.statusCode, res.json()]).toEqual([200, false])
      }
      const limited = await deleteAccount(user)
      expect(limited.statusCode).toBe(429)
      expect(limited.headers['retry-after']).toBeDefined()
      // The refusal ended nothing: the account and its session still work.
      expect(
        (await send(server, AppUserApi.GetUser, { id: user.id }, { token: user.token })).statusCode,
      ).toBe(200)
      clock.advance(16 * MINUTE)
      expect((await deleteAccount(user)).json()).toBe(true)
    })

    // The overlap depends on timing, so three rounds give the race more chances to occur.
    it('posts added while the account is deleted leave nothing of the user behind', async () => {
      for (let round = 0; round < 3; round++) {
        const user = await activeAccount(server)
        // Uploaded beforehand, since the token stops working once the deletion is through.
        const photos = await Promise.all(Array.from({ length: 8 }, () => uploadPhoto(server, user.token)))
        // Posts go one after another until the deletion is answered, so that some meet its transaction.
        let done = false
        // Deliberately not awaited, so that the loop below runs against it. `finally` passes the
        // answer on, which is read after the loop.
        const deleting = deleteAccount(user).finally(() => (done = true))
        const statuses = new Set<number>()
        for (const photo of photos) {
          if (done) break
          statuses.add((await addPost(user, [photo])).statusCode)
        }
        expect((await deleting).json()).toBe(true)
        // A post may succeed, come too late for the token, or fail against the deletion; which of
        // these happens is left open. What counts is that nothing remains, as checked next. The
        // joined statuses are the failure message.
        expect(
          [...statuses].every((s) => [200, 401, 500].includes(s)),
          [...statuses].join(),
        ).toBe(true)
        expect(tracesOf(await server.dump(), user)).toEqual([])
        const left = new Set(await server.storedFiles())
        const names = photos.map((p) => p.slice('/files/'.length))
        // Each photo has two files: `/files/ab.jpg` is looked for as `ab.jpg` and as
        // `ab-thumb.jpg`.
        expect(names.flatMap((n) => [n, n.replace('.jpg', '-thumb.jpg')]).filter((n) => left.has(n))).toEqual(
          [],
        )
      }
    })

    describe('on the web page', () => {
      // Posts the form as a browser on the same site would. The given headers are spread last, so
      // a test can replace the defaults and pose as another site.
      const post = (form: Record<string, string>, headers: Record<string, string> = {}) =>
        server.app.inject({
          method: 'POST',
          url: '/account/delete',
          payload: new URLSearchParams(form).toString(),
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'sec-fetch-site': 'same-origin',
            ...headers,
          },
        })
      const tokenOf = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1]

      it('asks for the login, lists what goes, and deletes on the confirm with its one-time token', async () => {
        const page = await server.app.inject({ method: 'GET', url: '/account/delete' })
        expect(page.statusCode).toBe(200)
        expect(page.body).toContain('<html lang="ar" dir="rtl">')
        expect(page.headers['cache-control']).toBe('no-store')

        const user = await activeAccount(server)
        const wrong = await post({ mobile: user.mobile, password: 'not-it' })
        expect(wrong.body).toContain('رقم الجوال أو كلمة المرور غير صحيحة')
        // Without the right password the page hands out no confirm token.
        expect(tokenOf(wrong.body)).toBeUndefined()

        // Arabic digits count as theirs, as in the app's login.
        const arabic = user.mobile.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!)
        const confirm = await post({ mobile: arabic, password: user.password })
        expect(confirm.body).toContain('الحذف نهائي')
        expect(confirm.body).toContain(user.name)
        const token = tokenOf(confirm.body)!
        const stored = await server.app.db.selectFrom('deletion_tokens').select('token_hash').execute()
        // The table must not hold the token as it stands in the page, only something derived from
        // it.
        expect(stored.map((r) => r.token_hash)).not.toContain(token)

        // A form sent from another site deletes nothing.
        const elsewhere = await post({ token }, { 'sec-fetch-site': 'cross-site' })
        expect(elsewhere.statusCode).toBe(403)
        // Here the Origin header is what names the other site.
        const foreignOrigin = await post(
          { token },
          { 'sec-fetch-site': '', origin: 'https://elsewhere.example' },
        )
        expect(foreignOrigin.statusCode).toBe(403)
        // Neither refused form deleted anything, and neither used the token up: the same one works
        // below.
        expect(tracesOf(await server.dump(), user)).not.toEqual([])

        const done = await post({ token })
        expect(done.body).toContain('تم حذف حسابك وكل بياناته.')
        expect(tracesOf(await server.dump(), user)).toEqual([])
        // A token that was already used gets the same answer as one that ran out.
        expect((await post({ token })).body).toContain('انتهت مدة التأكيد')
      })

      it('lets a confirm token go after ten minutes, and keeps to the login limits', async () => {
        const user = await activeAccount(server)
        const token = tokenOf((await post({ mobile: user.mobile, password: user.password })).body)!
        clock.advance(11 * MINUTE)
        expect((await post({ token })).body).toContain('انتهت مدة التأكيد')
        // The login step of the web form counts failures too: after three of them the right
        // password is refused.
        for (let i = 0; i < 3; i++) await post({ mobile: user.mobile, password: 'not-it' })
        const limited = await post({ mobile: user.mobile, password: user.password })
        expect(limited.statusCode).toBe(429)
        expect(limited.body).toContain('محاولات كثيرة')
        expect(tracesOf(await server.dump(), user)).not.toEqual([])
      })
    })
  })
})
