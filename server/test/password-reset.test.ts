/*
 * Walks a password reset through the HTTP routes, once for each database dialect: the
 * forgotten-password call, the link read back from the mail outbox, the page behind it and the
 * form post that sets the password. The tests of a dialect share one server and one fake clock
 * that they move only forward. So they compare outbox lengths or take the newest mail instead of
 * counting from zero. Logins after a reset show whether the stored password really changed.
 */
import { type AccountAnswer, AppUserApi, LoginApi } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeAdmin } from './support/desk'
import { HOUR, activeAccount, answer, fakeClock, loginParams, newAccount, outbox } from './support/accounts'
import { dialects, startServer, type TestServer } from './support/server'
import { send } from './support/send'

const DONE = 'تم تغيير كلمة المرور بنجاح'
const INVALID = 'رابط تغيير كلمة المرور غير صالح'
const MISMATCH = 'كلمة المرور غير متطابقة'
const REQUIRED = 'هذه البيانات مطلوبة!'
/**
 * The angle brackets are entities because the text is compared with the raw HTML of the page, not
 * with what a browser shows.
 */
const RULE = 'غير مسموح بكتابة أقل من 8 حروف و غير مسموج باستخدام &lt; أو &gt;'

describe.each(dialects)('password reset on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    beforeAll(async () => {
      // The server reads its time from the fake clock, so a link can grow old without the test
      // waiting.
      server = await startServer(dialect, { now: clock.now })
    })
    afterAll(() => server?.close())

    /** Asks for a link and reads it from the e-mail. */
    const requestLink = async (email: string): Promise<string> => {
      // The count taken here proves that the request added exactly one mail, so the last entry
      // below belongs to it. Nothing waits for the mail, so it must be in the outbox by the time
      // the answer arrives.
      const before = (await outbox(server, 'mail.jsonl')).length
      expect((await send(server, LoginApi.ForgotPassword, { email })).json()).toBe(true)
      const mails = await outbox(server, 'mail.jsonl')
      expect(mails).toHaveLength(before + 1)
      const link = /https?:\/\/\S+/.exec(mails.at(-1)!.text ?? '')?.[0]
      expect(link).toBeDefined()
      return link!
    }
    const openPage = (link: string) => server.app.inject(new URL(link).pathname + new URL(link).search)
    // Posts what the page's form would, with the token moved from the link's query into the body.
    // Since confirm defaults to password, a call with one value tests the password rules without a
    // mismatch.
    const submit = (link: string, password: string, confirm = password) =>
      server.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token: new URL(link).searchParams.get('token')!,
          password,
          confirm,
        }).toString(),
      })

    it('answers false, and sends nothing, for an address that no account uses', async () => {
      const before = (await outbox(server, 'mail.jsonl')).length
      for (const email of ['nobody@example.com', '']) {
        expect((await send(server, LoginApi.ForgotPassword, { email })).json()).toBe(false)
      }
      expect(await outbox(server, 'mail.jsonl')).toHaveLength(before)
    })

    it('sets a new password through the e-mailed link, once, and ends every session', async () => {
      const a = await activeAccount(server, newAccount({ email: 'Reset.Me@example.com' }))
      // A second login gives the account two live sessions, so the 401 checks after the reset can
      // show that both end.
      const second = answer(
        await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password)),
      ) as AccountAnswer

      // The letter case differs from the stored address, yet the account is found and the mail
      // goes to the stored spelling.
      const link = await requestLink('reset.me@EXAMPLE.com')
      expect((await outbox(server, 'mail.jsonl')).at(-1)).toMatchObject({ to: 'Reset.Me@example.com' })
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/reset-password\?token=[A-Za-z0-9_-]{43}$/)

      const page = await openPage(link)
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(page.headers['cache-control']).toBe('no-store')
      expect(page.headers['referrer-policy']).toBe('no-referrer')
      expect(page.body).toContain('<html lang="ar" dir="rtl">')
      // The action is relative so that the form also works below a path prefix: a page at
      // /app/reset-password posts to /app/reset-password, while a leading slash would drop the
      // /app.
      expect(page.body).toMatch(/<form method="post" action="reset-password">/)
      expect(page.body.match(/type="password"/g)).toHaveLength(2)

      // Mistakes show the form again with their message, and leave the link usable.
      const mismatch = await submit(link, 'new-password-1', 'new-password-2')
      expect(mismatch.body).toContain(MISMATCH)
      expect(mismatch.body).toContain('<form')
      expect((await submit(link, '')).body).toContain(REQUIRED)
      const short = await submit(link, 'short')
      expect(short.body).toContain(RULE)
      // This password has 14 characters, so it is the colon, not the length, that brings the
      // refusal.
      expect((await submit(link, 'colon:password')).body).toContain(RULE)

      const done = await submit(link, 'new-password-1')
      expect(done.statusCode).toBe(200)
      expect(done.body).toContain(DONE)
      expect(done.body).not.toContain('<form')

      for (const token of [a.token, second.Token!]) {
        const res = await send(server, AppUserApi.GetAppStartData, { appUserID: a.id }, { token })
        expect(res.statusCode).toBe(401)
      }
      expect(answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password)))).toBe(false)
      expect(
        answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, 'new-password-1'))),
      ).toMatchObject({
        IsVerified: true,
      })

      // The link is used up.
      expect((await openPage(link)).body).toContain(INVALID)
      // A password not used before, so the failed login below proves that the refused post stored
      // nothing.
      const again = await submit(link, 'new-password-3')
      expect(again.body).toContain(INVALID)
      expect(answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, 'new-password-3')))).toBe(
        false,
      )
    })

    it('lets a link work for an hour, and one used link ends the others', async () => {
      const a = await activeAccount(server)
      const old = await requestLink(a.email)
      clock.advance(HOUR - 1000)
      const first = await requestLink(a.email)
      const other = await requestLink(a.email)
      clock.advance(1000)
      // The two advances add up to exactly HOUR, and old is already refused: the limit itself lies
      // outside the valid time. The other two links have aged by only 1000.
      expect((await openPage(old)).body).toContain(INVALID)
      expect((await submit(old, 'new-password-1')).body).toContain(INVALID)

      expect((await openPage(first)).body).toContain('<form')
      expect((await submit(first, 'new-password-1')).body).toContain(DONE)
      // This link is as young as the one just used, so its refusal comes from that reset and not
      // from its age.
      expect((await openPage(other)).body).toContain(INVALID)
    })

    it('tells a user to log in in the app, and an administrator in the app or the desk', async () => {
      const user = await activeAccount(server)
      const admin = await activeAccount(server)
      await makeAdmin(server, admin.id)
      const userDone = (await submit(await requestLink(user.email), 'new-password-1')).body
      // The fragment runs on into the next word, so the administrator's text, which continues with
      // "or" at that point, would not match it.
      expect(userDone).toContain('في التطبيق بكلمة')
      expect(userDone).not.toContain('لوحة الإدارة')
      expect((await submit(await requestLink(admin.email), 'new-password-1')).body).toContain(
        'في التطبيق أو في لوحة الإدارة',
      )
    })

    it.each([
      { link: 'without a token', query: '' },
      { link: 'with an empty token', query: '?token=' },
      { link: 'with a made-up token', query: '?token=not-a-token' },
      { link: 'with an overlong token', query: `?token=${'x'.repeat(300)}` },
      { link: 'with two tokens', query: '?token=a&token=b' },
    ])('tells that a link $link is no good', async ({ query }) => {
      const res = await server.app.inject(`/reset-password${query}`)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain(INVALID)
    })

    it('builds the link from PUBLIC_URL when it is set', async () => {
      // Needs a server of its own, because the shared one was started without this setting. The
      // address has both a path and a final slash: the link must keep /app and join with a single
      // slash.
      const local = await startServer(dialect, { env: { PUBLIC_URL: 'https://town.example/app/' } })
      try {
        const a = await activeAccount(local)
        expect((await send(local, LoginApi.ForgotPassword, { email: a.email })).json()).toBe(true)
        const [mail] = await outbox(local, 'mail.jsonl')
        expect(mail?.text).toMatch(
          /https:\/\/town\.example\/app\/reset-password\?token=[A-Za-z0-9_-]{43}(\s|$)/,
        )
      } finally {
        await local.close()
      }
    })
  })
})
