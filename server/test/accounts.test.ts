/*
 * Tests the account life cycle through the API: registration, activation by a texted code, login,
 * saving the record, duplicate checks, device registration and logout, then the limits on failed
 * logins. Requests go to a test server; codes and mails are read back from its outbox, and some
 * checks look straight into the database. A refusal is mostly a 200 with `false`, while 429 stands
 * for too many failures and 401 for an ended session. The first suite sets the failure limit out
 * of reach; the second has its own server with small limits. Both move a shared fake clock, which
 * never goes back.
 */
import { type AccountAnswer, AppUserApi, LoginApi, NotificationApi } from '@town/wire'
import type { LightMyRequestResponse as Response } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  DAY,
  loginParams,
  MINUTE,
  activeAccount,
  answer,
  codesSentTo,
  fakeClock,
  lastCodeSentTo,
  newAccount,
  outbox,
  saveParams,
} from './support/accounts'
import { dialects, startServer, type TestServer } from './support/server'
import { send } from './support/send'

/**
 * Neither helper sends a token: an account that awaits its code has no session yet and is named by
 * its id alone.
 */
const verify = (server: TestServer, appUserID: number, code: string) =>
  send(server, LoginApi.VerifyCode, { appUserID, code })
const resend = (server: TestServer, appUserID: number) => send(server, LoginApi.ResendCode, { appUserID })

/**
 * The two routes take their value under different names, `email` and `mobile`; the helper below
 * hides that, so one table of cases can cover both.
 */
type DuplicateCheck = 'DuplicateEmail' | 'DuplicateMobile'
/** Asks whether an e-mail address or a mobile number is free, for the user `id` if one is given. */
const duplicateCheck = (
  server: TestServer,
  route: DuplicateCheck,
  value: string,
  id?: number,
  token?: string,
) =>
  route === 'DuplicateEmail'
    ? send(server, AppUserApi.DuplicateEmail, { email: value, id }, { token })
    : send(server, AppUserApi.DuplicateMobile, { mobile: value, id }, { token })

describe.each(dialects)('accounts on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    // The first test expects the town's time and Hijri date for exactly this start, three hours
    // ahead of UTC, so it has to run before any test that advances the clock.
    const clock = fakeClock('2026-12-22T09:00:00.000Z')
    beforeAll(async () => {
      // The failure limits have a suite of their own.
      server = await startServer(dialect, { now: clock.now, env: { LOGIN_FAILURE_LIMIT: '100000' } })
    })
    afterAll(() => server?.close())

    /** Registers an account that still awaits its code. */
    const register = async (a = newAccount()) => {
      // No `ID` is passed, which makes this a registration rather than an update.
      const saved = answer(await send(server, AppUserApi.Save, saveParams(a))) as AccountAnswer
      expect(saved.IsVerified).toBe(false)
      // The typed data comes back along with the id, so tests can log in with the password or
      // spread the result into another save.
      return { ...a, id: saved.UserID }
    }

    it('registers an unverified account, texts it a code, activates it and logs it in', async () => {
      const a = newAccount({ imageId: 2 })
      const saved = answer(await send(server, AppUserApi.Save, saveParams(a)))
      // The whole answer is compared, so a `Token` in it would fail the test: registering alone
      // opens no session.
      expect(saved).toEqual({
        IsVerified: false,
        UserID: expect.any(Number),
        LoginName: a.mobile,
        Name: a.name,
        Email: a.email,
        Mobile: a.mobile,
        ImageID: 2,
        ImageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f]{32}\.jpg$/),
        lstpages: '',
        UserTypeId: 0,
        DateTimeNowHijri: '1448/07/13',
        TimeSAOnly: '12:00',
        config: { CameraQuality: 50 },
        IsReceiveNotifications: true,
        UnSeenNotificationsCount: 0,
        TermsAccepted: true,
      })
      const id = (saved as AccountAnswer).UserID
      const [code] = await codesSentTo(server, a.mobile)
      expect(code).toMatch(/^\d{5}$/)

      // The right password of an account that awaits its code: its id, no token, a new code.
      const waiting = answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password)))
      expect(waiting).toMatchObject({ IsVerified: false, UserID: id })
      expect(waiting).not.toHaveProperty('Token')
      // Codes are listed in the order they were sent, so `codes[1]` is the one that the login has
      // just caused.
      const codes = await codesSentTo(server, a.mobile)
      expect(codes).toHaveLength(2)

      const verified = answer(await verify(server, id, codes[1]!)) as AccountAnswer
      // `answer` may also give `false`; the `saved &&` is there to narrow the type before the
      // picture's address is read.
      expect(verified).toMatchObject({
        IsVerified: true,
        UserID: id,
        Name: a.name,
        ImageUrl: saved && saved.ImageUrl,
      })
      // At least 128 random bits, URL-safe.
      expect(verified.Token).toMatch(/^[A-Za-z0-9_-]{22,}$/)

      const login = answer(
        await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password)),
      ) as AccountAnswer
      expect(login).toMatchObject({ IsVerified: true, UserID: id, LoginName: a.mobile })
      expect(login.Token).toMatch(/^[A-Za-z0-9_-]{22,}$/)
      // Each login opens a session of its own instead of handing out the existing token again.
      expect(login.Token).not.toBe(verified.Token)
      // Both sessions work.
      for (const token of [verified.Token!, login.Token!]) {
        const res = await send(
          server,
          NotificationApi.getUnSeenNotificationsCount,
          { appUserID: id },
          { token },
        )
        expect(res.statusCode).toBe(200)
      }
    })

    // A null `mobile` stands for the account's own number. An unknown number and a wrong password
    // get the same plain `false`, so the answer does not tell whether a number is registered.
    it.each([
      { case: 'an unknown number', mobile: '0599999999', password: 'whatever-1' },
      { case: 'a wrong password', mobile: null, password: 'not-the-password' },
      { case: 'the password in another letter case', mobile: null, password: 'PASS-WORD' },
    ])('refuses a login with $case', async ({ mobile, password }) => {
      const a = await activeAccount(server, newAccount({ password: 'pass-word' }))
      expect(answer(await send(server, LoginApi.checklogin, loginParams(mobile ?? a.mobile, password)))).toBe(
        false,
      )
    })

    it('answers the town time and the account picture from the settings', async () => {
      // These settings differ from the shared server's, so the test starts its own and has to
      // close it itself, even when an expectation fails; hence the `finally`.
      const local = await startServer(dialect, {
        now: () => new Date('2026-03-01T22:30:00.000Z'),
        env: { PUBLIC_URL: 'https://town.example/', CAMERA_QUALITY: '80', TOWN_TIME_ZONE: 'Asia/Dubai' },
      })
      try {
        const saved = answer(
          await send(local, AppUserApi.Save, saveParams(newAccount({ imageId: 1 }))),
        ) as AccountAnswer
        // 02:30 the next day in Dubai: 13 Ramadan 1447.
        expect(saved).toMatchObject({
          DateTimeNowHijri: '1447/09/13',
          TimeSAOnly: '02:30',
          config: { CameraQuality: 80 },
          ImageUrl: expect.stringMatching(/^https:\/\/town\.example\/files\/[0-9a-f]{32}\.jpg$/),
        })
        // The configured public address ends in a slash, and the expected picture addresses have
        // just one there: the two parts must be joined without doubling it.
        const images = (await send(local, AppUserApi.GetAllUserImages, {})).json() as { ImageUrl: string }[]
        expect(images.map((i) => i.ImageUrl)).toEqual([
          expect.stringMatching(/^https:\/\/town\.example\/files\//),
          expect.stringMatching(/^https:\/\/town\.example\/files\//),
        ])
      } finally {
        await local.close()
      }
    })

    it('lists the choosable pictures as full addresses of the server, whatever host a request names', async () => {
      // The request names a foreign host, yet the addresses must come from the server's settings.
      // Otherwise a client could decide where the links point.
      const res = await send(server, AppUserApi.GetAllUserImages, {}, { headers: { host: 'town.test:8123' } })
      const images = res.json() as { ID: number; ImageUrl: string }[]
      expect(images).toEqual([
        { ID: 1, ImageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f]{32}\.jpg$/) },
        { ID: 2, ImageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f]{32}\.jpg$/) },
      ])
      // `inject` talks to the app directly, so only the path of the address is used.
      const picture = await server.app.inject(new URL(images[0]!.ImageUrl).pathname)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/jpeg')
    })

    describe('activation codes', () => {
      it('are valid for ten minutes', async () => {
        const a = await register()
        // The edge is exclusive: at exactly ten minutes the code is dead, while one second
        // earlier, as tried below with a fresh code, it still works.
        clock.advance(10 * MINUTE)
        expect(answer(await verify(server, a.id, await lastCodeSentTo(server, a.mobile)))).toBe(false)

        // Asking again is allowed after a code ran out; the account itself is still waiting.
        expect(answer(await resend(server, a.id))).toBe(true)
        clock.advance(10 * MINUTE - 1000)
        expect(answer(await verify(server, a.id, await lastCodeSentTo(server, a.mobile)))).toMatchObject({
          IsVerified: true,
        })
      })

      it('are valid once, and only the newest one counts', async () => {
        const a = await register()
        const first = await lastCodeSentTo(server, a.mobile)
        expect(answer(await resend(server, a.id))).toBe(true)
        const second = await lastCodeSentTo(server, a.mobile)
        // Codes are random, so two in a row can be equal. In that case the "old" code would be the
        // valid one and activate the account, so the check is left out.
        if (first !== second) expect(answer(await verify(server, a.id, first))).toBe(false)
        expect(answer(await verify(server, a.id, second))).toMatchObject({ IsVerified: true })
        // Using the code activated the account and spent the code, so the same one is refused a
        // moment later.
        expect(answer(await verify(server, a.id, second))).toBe(false)
        // An active account gets no more codes.
        expect(answer(await resend(server, a.id))).toBe(false)
        // The refused request above sent nothing: just the code of the registration and the one
        // asked for.
        expect(await codesSentTo(server, a.mobile)).toHaveLength(2)
      })

      // The two cases sit on either side of the limit: after four wrong tries the code is still
      // good, the fifth kills it even for someone who then types it correctly.
      it.each([
        { wrong: 4, accepted: true },
        { wrong: 5, accepted: false },
      ])('die after five wrong tries: $wrong wrong, then the right one', async ({ wrong, accepted }) => {
        const a = await register()
        const code = await lastCodeSentTo(server, a.mobile)
        // A code that is certainly wrong but looks right: the next one in the range 10000 to
        // 99999, wrapping at its end. 12345 gives 12346, and 99999 gives 90000 % 90000 + 10000 =
        // 10000.
        const other = String(((Number(code) - 10_000 + 1) % 90_000) + 10_000)
        for (let i = 0; i < wrong; i++) expect(answer(await verify(server, a.id, other))).toBe(false)
        const res = answer(await verify(server, a.id, code))
        if (accepted) expect(res).toMatchObject({ IsVerified: true })
        else expect(res).toBe(false)
      })

      it('are texted at most five times in 24 hours', async () => {
        const a = await register()
        // Puts a second between the first code and the next four, so that a day after the first
        // one only that one has left the 24-hour window.
        clock.advance(1000)
        for (let i = 0; i < 3; i++) expect(answer(await resend(server, a.id))).toBe(true)
        // A login of the waiting account sends one too.
        expect(
          answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password))),
        ).toMatchObject({ IsVerified: false })
        // One from the registration, three asked for, one from the login: five.
        expect(await codesSentTo(server, a.mobile)).toHaveLength(5)

        expect(answer(await resend(server, a.id))).toBe(false)
        // The login still answers the waiting account, without a new code.
        expect(
          answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password))),
        ).toMatchObject({
          IsVerified: false,
          UserID: a.id,
        })
        // Still five: the waiting account was recognised by its password, but the login added no
        // code past the limit.
        expect(await codesSentTo(server, a.mobile)).toHaveLength(5)
        // The last code sent still works.
        const last = await lastCodeSentTo(server, a.mobile)

        // A day after the first code, one more may go out.
        clock.advance(DAY - 1000)
        // The clock now stands exactly 24 hours after the first code. The other four are a second
        // younger and still count, so there is room for one more.
        expect(answer(await resend(server, a.id))).toBe(true)
        expect(await codesSentTo(server, a.mobile)).toHaveLength(6)
        // The earlier code is long past its ten minutes, and a newer one has replaced it.
        expect(answer(await verify(server, a.id, last))).toBe(false)
        expect(answer(await verify(server, a.id, await lastCodeSentTo(server, a.mobile)))).toMatchObject({
          IsVerified: true,
        })
      })

      it.each([
        { case: 'an unknown account', id: () => 999_999 },
        { case: 'no account', id: () => 0 },
      ])('are refused for $case', async ({ id }) => {
        // Both routes answer an id that no account has with a plain `false`, not with an error.
        expect(answer(await resend(server, id()))).toBe(false)
        expect(answer(await verify(server, id(), '12345'))).toBe(false)
      })
    })

    it('keeps only salted hashes of passwords, codes and tokens in the database', async () => {
      const a = await register(newAccount({ password: 'clear-text-password-1' }))
      const code = await lastCodeSentTo(server, a.mobile)
      const { Token } = answer(await verify(server, a.id, code)) as AccountAnswer
      // Saving a second password covers the update path as well; the check below looks for both
      // the first and the changed one.
      await send(
        server,
        AppUserApi.Save,
        saveParams({ ...a, password: 'clear-text-password-2' }, { ID: a.id }),
        { token: Token! },
      )
      await send(server, LoginApi.ForgotPassword, { email: a.email })
      // The reset token is taken from the link in the last mail, as the user would get it, since
      // the database is not supposed to show it.
      const resetToken = new URL(/https?:\/\/\S+/.exec((await outboxMail()).text ?? '')![0]).searchParams.get(
        'token',
      )!

      // The four tables that deal with these secrets, with the rows that earlier tests left in
      // them.
      const rows = await Promise.all(
        (['users', 'sessions', 'sms_codes', 'password_resets'] as const).map((t) =>
          server.app.db.selectFrom(t).selectAll().execute(),
        ),
      )
      const dump = JSON.stringify(rows)
      for (const secret of ['clear-text-password-1', 'clear-text-password-2', Token!, resetToken]) {
        expect(dump).not.toContain(secret)
      }
      // Five digits may well occur inside a stored mobile number or time: no value is the code itself.
      const values = rows.flat().flatMap((row) => Object.values(row).map(String))
      expect(values).not.toContain(code)
      const users = await server.app.db.selectFrom('users').select('password_hash').execute()
      // A stored password names its method, then three numbers and two further parts, all
      // separated by `$`. The rows include accounts from earlier tests, so every way of saving
      // used so far is covered.
      for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/)
    })

    // Defined after the test that uses it, which works because test bodies run only once the whole
    // `describe` body has been read. It returns the newest mail.
    const outboxMail = async () => (await outbox(server, 'mail.jsonl')).at(-1)!

    describe('saving a user record', () => {
      // Stored with capitals on purpose: the cases below write the same address in other letters
      // and must still meet this account.
      const taken = newAccount({ email: 'Taken.Address@Example.com' })
      // Filled by the hook, so it may be read only inside a test body. The case tables are built
      // earlier, while it is still 0, and therefore say "own" instead of the id.
      let takenId = 0
      beforeAll(async () => {
        takenId = (await activeAccount(server, taken)).id
      })

      // Each case changes one field of an otherwise valid new account, so that field alone
      // explains the refusal. `change` is a function and runs within the test.
      it.each([
        { case: 'a taken mobile number', change: () => ({ mobile: taken.mobile }) },
        {
          case: 'a taken e-mail address in other letters',
          change: () => ({ email: 'taken.address@EXAMPLE.COM' }),
        },
        { case: 'an empty name', change: () => ({ name: '' }) },
        { case: 'a name of 21 characters', change: () => ({ name: 'ا'.repeat(21) }) },
        { case: 'a name with <', change: () => ({ name: 'سارة<' }) },
        { case: 'a name with a colon', change: () => ({ name: 'a:b' }) },
        { case: 'a mobile number of 9 digits', change: () => ({ mobile: '055123456' }) },
        { case: 'a mobile number of 16 digits', change: () => ({ mobile: '0551234567890123' }) },
        { case: 'a mobile number of another country', change: () => ({ mobile: '+201001234567' }) },
        { case: 'a mobile number of 9 Arabic-Indic digits', change: () => ({ mobile: '٠٥٥١٢٣٤٥٦' }) },
        { case: 'a mobile number in Devanagari digits', change: () => ({ mobile: '०५५१२३४५६७' }) },
        { case: 'an e-mail address without @', change: () => ({ email: 'someone.example.com' }) },
        {
          case: 'an e-mail address with 7 letters at its end',
          change: () => ({ email: 'a@example.abcdefg' }),
        },
        { case: 'an e-mail address with a plus sign', change: () => ({ email: 'a+b@example.com' }) },
        { case: 'an empty e-mail address', change: () => ({ email: '' }) },
        { case: 'a password of 7 characters', change: () => ({ password: 'abcdefg' }) },
        { case: 'a password with a backslash', change: () => ({ password: 'abcd\\efgh' }) },
        { case: 'a password with a line break', change: () => ({ password: 'abcd\nefgh' }) },
        { case: 'a picture that is not offered', change: () => ({ imageId: 99 }) },
      ])('refuses a new account with $case, and stores nothing', async ({ change }) => {
        // Counted before and after: a refused registration may leave neither a user nor a code, so
        // nothing is stored halfway.
        const before = await server.rowCounts()
        const a = { ...newAccount(), ...change() }
        expect(answer(await send(server, AppUserApi.Save, saveParams(a)))).toBe(false)
        const after = await server.rowCounts()
        expect(after.users).toBe(before.users)
        expect(after.sms_codes).toBe(before.sms_codes)
      })

      // The accepted side of the limits above: a name of 19 letters and a backslash has 20
      // characters where 21 were refused, and 15 digits pass where 16 did not. The odd dots show
      // that the address check is loose about them.
      it.each([
        { case: 'a name of 20 characters with a backslash', change: { name: `${'ب'.repeat(19)}\\` } },
        { case: 'a Persian name', change: { name: 'گل پری' } },
        { case: 'a password of 200 characters', change: { password: 'p'.repeat(200) } },
        { case: 'an e-mail address with 2 letters at its end and dots', change: { email: '.a..b@x..y.sa' } },
        { case: 'a mobile number of 15 digits', change: { mobile: '966551234567890' } },
      ])('accepts a new account with $case', async ({ change }) => {
        const a = { ...newAccount(), ...change }
        expect(answer(await send(server, AppUserApi.Save, saveParams(a)))).toMatchObject({
          IsVerified: false,
        })
      })

      it('updates the own record: name, e-mail, password and picture, not the mobile number', async () => {
        const a = await activeAccount(server, newAccount({ imageId: 1 }))
        const changed = {
          ...a,
          name: 'اسم جديد',
          email: 'New.Mail@example.com',
          password: 'new-password-1',
          imageId: 2,
        }
        // A different mobile number is sent along, and the answer must still show the old one: an
        // update ignores the field instead of failing.
        const res = answer(
          await send(
            server,
            AppUserApi.Save,
            saveParams({ ...changed, mobile: '0590000000' }, { ID: a.id }),
            { token: a.token },
          ),
        )
        // The token is the one the request came with, so saving a new password does not log out
        // the device that did it.
        expect(res).toMatchObject({
          IsVerified: true,
          UserID: a.id,
          Name: 'اسم جديد',
          Email: 'New.Mail@example.com',
          Mobile: a.mobile,
          LoginName: a.mobile,
          ImageID: 2,
          Token: a.token,
        })
        // The old password stops working at once and the new one takes its place.
        expect(answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password)))).toBe(false)
        expect(
          answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, 'new-password-1'))),
        ).toMatchObject({
          IsVerified: true,
        })
        // Its own address in other letters is no duplicate; picture 0 is none.
        const again = answer(
          await send(
            server,
            AppUserApi.Save,
            saveParams({ ...changed, email: 'new.mail@EXAMPLE.com', imageId: 0 }, { ID: a.id }),
            { token: a.token },
          ),
        )
        expect(again).toMatchObject({ ImageID: 0, ImageUrl: '' })
      })

      it('ends every other session of the user on a new password, and none on the same one', async () => {
        const a = await activeAccount(server)
        const login = async () =>
          (
            answer(
              await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password)),
            ) as AccountAnswer
          ).Token!
        // Together with `a.token`, the one from the activation, the user now has three sessions.
        const [other, third] = [await login(), await login()]
        // A session counts as live when a simple request with its token is answered 200.
        const works = async (token: string) =>
          (await send(server, NotificationApi.getUnSeenNotificationsCount, { appUserID: a.id }, { token }))
            .statusCode === 200
        const save = (password: string, token: string) =>
          send(server, AppUserApi.Save, saveParams({ ...a, password }, { ID: a.id }), { token })

        // The form sends the password with each save, so an unchanged one must not be taken for a
        // change; all three sessions go on.
        expect(answer(await save(a.password, other))).toMatchObject({ UserID: a.id })
        expect([await works(a.token), await works(other), await works(third)]).toEqual([true, true, true])

        expect(answer(await save('a-new-password-1', other))).toMatchObject({ UserID: a.id, Token: other })
        // Only `other`, through which the new password was saved, survives. Whoever was logged in
        // elsewhere has to log in again with the new password.
        expect([await works(a.token), await works(other), await works(third)]).toEqual([false, true, false])
      })

      it.each([
        { case: "another account's e-mail address", change: () => ({ email: 'TAKEN.address@example.com' }) },
        { case: 'a password of 7 characters', change: () => ({ password: 'short12' }) },
        { case: 'a name with >', change: () => ({ name: 'a>b' }) },
      ])('refuses an update with $case and keeps the record', async ({ change }) => {
        const a = await activeAccount(server)
        expect(
          answer(
            await send(server, AppUserApi.Save, saveParams({ ...a, ...change() }, { ID: a.id }), {
              token: a.token,
            }),
          ),
        ).toBe(false)
        // The untouched password still logs in, and the name and address are the old ones: a save
        // with one bad field changes none of them.
        expect(
          answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password))),
        ).toMatchObject({
          Email: a.email,
          Name: a.name,
        })
      })

      it('frees the number and address of an account that was not activated within 24 hours', async () => {
        // An account that was registered and never activated holds the number and the address.
        const squatter = await register()
        // Same number and address, but a name and password of its own, so the checks can tell the
        // two accounts apart.
        const owner = { ...newAccount(), mobile: squatter.mobile, email: squatter.email }
        const isFree = async (route: DuplicateCheck, value: string) =>
          (await duplicateCheck(server, route, value)).json() as boolean

        // One second short of 24 hours the number is still held; the extra second further down
        // brings it to exactly 24 hours, and there it is free.
        clock.advance(DAY - 1000)
        expect(await isFree('DuplicateMobile', owner.mobile)).toBe(false)
        expect(answer(await send(server, AppUserApi.Save, saveParams(owner)))).toBe(false)

        clock.advance(1000)
        expect(await isFree('DuplicateMobile', owner.mobile)).toBe(true)
        expect(await isFree('DuplicateEmail', owner.email.toUpperCase())).toBe(true)
        const saved = answer(await send(server, AppUserApi.Save, saveParams(owner))) as AccountAnswer
        expect(saved).toMatchObject({ IsVerified: false, Mobile: owner.mobile, Name: owner.name })
        // The new registration is a new user, not the old row taken over, and the old row is gone
        // from the table. Keeping it would leave the first password attached to the number.
        expect(saved.UserID).not.toBe(squatter.id)
        expect(
          await server.app.db.selectFrom('users').where('id', '=', squatter.id).select('id').execute(),
        ).toEqual([])
        expect(
          answer(await send(server, LoginApi.checklogin, loginParams(owner.mobile, squatter.password))),
        ).toBe(false)
        // The code for the freed number activates the new owner's account.
        expect(
          answer(await verify(server, saved.UserID, await lastCodeSentTo(server, owner.mobile))),
        ).toMatchObject({ IsVerified: true })

        // An address alone is freed too, for a new account and for a saved record.
        const [other, another] = [await register(), await register()]
        clock.advance(DAY)
        // A new number with the address of an expired account: the address must be freed even
        // though the numbers differ.
        const withAddress = { ...newAccount(), email: other.email }
        expect(answer(await send(server, AppUserApi.Save, saveParams(withAddress)))).toMatchObject({
          Email: other.email,
        })
        // Created after the clock moved, because this one has to be a live account whose save then
        // claims the other expired address.
        const active = await activeAccount(server)
        expect(
          answer(
            await send(
              server,
              AppUserApi.Save,
              saveParams({ ...active, email: another.email }, { ID: active.id }),
              { token: active.token },
            ),
          ),
        ).toMatchObject({ Email: another.email })

        // An activated account keeps its number and address however old it is.
        clock.advance(DAY)
        // The owner's account is by now more than two days old, but it was activated, so its
        // number and address stay taken.
        expect(await isFree('DuplicateMobile', owner.mobile)).toBe(false)
        expect(
          answer(await send(server, AppUserApi.Save, saveParams({ ...newAccount(), mobile: owner.mobile }))),
        ).toBe(false)
        expect(
          answer(await send(server, AppUserApi.Save, saveParams({ ...newAccount(), email: owner.email }))),
        ).toBe(false)
      })

      // Despite the routes' names, `true` means that the value is free. The `id` column tells who
      // asks: 0 is someone without an account, "own" the account that holds the value, "other" a
      // different one. Only the holder may be told that a taken value is free.
      it.each([
        {
          route: 'DuplicateEmail',
          value: () => 'taken.ADDRESS@example.com',
          id: 0,
          free: false,
        },
        {
          route: 'DuplicateEmail',
          value: () => 'free.address@example.com',
          id: 0,
          free: true,
        },
        {
          route: 'DuplicateEmail',
          value: () => 'TAKEN.address@example.com',
          id: 'own',
          free: true,
        },
        {
          route: 'DuplicateEmail',
          value: () => 'taken.address@example.com',
          id: 'other',
          free: false,
        },
        { route: 'DuplicateMobile', value: () => taken.mobile, id: 0, free: false },
        { route: 'DuplicateMobile', value: () => '0599999990', id: 0, free: true },
        { route: 'DuplicateMobile', value: () => taken.mobile, id: 'own', free: true },
        { route: 'DuplicateMobile', value: () => taken.mobile, id: 'other', free: false },
      ] as const)(
        '$route answers $free for a value of the $id account',
        async ({ route, value, id, free }) => {
          let res: Response
          if (id === 'own') {
            // Logs in to get a token for the account made in the hook, which kept only its id.
            const token = answer(
              await send(server, LoginApi.checklogin, loginParams(taken.mobile, taken.password)),
            ) as AccountAnswer
            res = await duplicateCheck(server, route, value(), takenId, token.Token!)
          } else if (id === 'other') {
            const other = await activeAccount(server)
            res = await duplicateCheck(server, route, value(), other.id, other.token)
          } else {
            // No id and no token, as from someone who is just registering.
            res = await duplicateCheck(server, route, value())
          }
          expect(res.statusCode).toBe(200)
          expect(res.json()).toBe(free)
        },
      )
    })

    /** The ASCII digits of `text` written in the digits that start at `zero`. */
    const inDigits = (zero: number, text: string) =>
      text.replace(/[0-9]/g, (d) => String.fromCharCode(zero + Number(d)))
    it.each([
      { case: 'Arabic-Indic digits', typed: (t: string) => inDigits(0x0660, t) },
      { case: 'Eastern Arabic-Indic digits', typed: (t: string) => inDigits(0x06f0, t) },
      {
        case: 'mixed digits',
        // Cycles through three scripts by position: in "055" the 0 stays ASCII, the first 5
        // becomes Arabic-Indic and the second Eastern Arabic-Indic. This shows that digits are
        // converted one by one and not by guessing a script for the whole text.
        typed: (t: string) =>
          [...t].map((d, i) => (i % 3 === 0 ? d : inDigits(i % 3 === 1 ? 0x0660 : 0x06f0, d))).join(''),
      },
    ])('takes mobile numbers and codes typed in $case as ASCII digits', async ({ typed }) => {
      const a = newAccount()
      const saved = answer(
        await send(server, AppUserApi.Save, saveParams({ ...a, mobile: typed(a.mobile) })),
      ) as AccountAnswer
      // The answer shows the ASCII form, so the digits are converted before the number is stored,
      // not just when it is compared.
      expect(saved).toMatchObject({ IsVerified: false, Mobile: a.mobile, LoginName: a.mobile })
      const duplicate = await send(server, AppUserApi.DuplicateMobile, { mobile: typed(a.mobile) })
      expect(duplicate.json()).toBe(false)
      // The same number in other digits is the same account.
      expect(
        answer(await send(server, AppUserApi.Save, saveParams({ ...newAccount(), mobile: typed(a.mobile) }))),
      ).toBe(false)

      // The outbox is searched under the ASCII number, so the text message went to that form too.
      const code = await lastCodeSentTo(server, a.mobile)
      expect(answer(await verify(server, saved.UserID, typed(code)))).toMatchObject({ IsVerified: true })
      expect(
        answer(await send(server, LoginApi.checklogin, loginParams(typed(a.mobile), a.password))),
      ).toMatchObject({
        IsVerified: true,
        UserID: saved.UserID,
      })
    })

    describe('mobile numbers as people paste them', () => {
      /** `local` (05…, ten digits) as the forms give it. */
      const forms: [string, (local: string) => string][] = [
        ['spaces', (m) => `${m.slice(0, 3)} ${m.slice(3, 6)} ${m.slice(6)}`],
        ['dashes', (m) => `${m.slice(0, 3)}-${m.slice(3, 6)}-${m.slice(6)}`],
        ['+966', (m) => `+966${m.slice(1)}`],
        ['00966', (m) => `00966${m.slice(1)}`],
        ['+966 and spaces', (m) => `+966 ${m.slice(1, 3)} ${m.slice(3, 6)} ${m.slice(6)}`],
        ['Arabic-Indic digits and spaces', (m) => inDigits(0x0660, `${m.slice(0, 3)} ${m.slice(3)}`)],
      ]

      // Every form has to lead to the same account: 0559876543 typed as +966559876543 loses the
      // country code and gets its leading 0 back. `%s` in the title takes the first item of each
      // pair, which the test itself does not need.
      it.each(forms)(
        'registers, checks and logs in a number written with %s as its local form',
        async (_case, form) => {
          const a = newAccount()
          const saved = answer(
            await send(server, AppUserApi.Save, saveParams({ ...a, mobile: form(a.mobile) })),
          ) as AccountAnswer
          expect(saved).toMatchObject({ Mobile: a.mobile, LoginName: a.mobile })
          // `false` means taken: the duplicate check reads the pasted form the same way as the
          // registration did.
          const taken = await send(server, AppUserApi.DuplicateMobile, { mobile: form(a.mobile) })
          expect(taken.json()).toBe(false)
          const code = await lastCodeSentTo(server, a.mobile)
          expect(answer(await verify(server, saved.UserID, code))).toMatchObject({ IsVerified: true })
          expect(
            answer(await send(server, LoginApi.checklogin, loginParams(form(a.mobile), a.password))),
          ).toMatchObject({ IsVerified: true, UserID: saved.UserID })
        },
      )

      it('refuses numbers of another country, length or sign, and finds no account by them', async () => {
        // A fixed number, so that the refused spellings below are near misses of an account that
        // really exists: another country code, a digit missing, dots as separators, and the
        // country code with neither + nor 00.
        const a = await activeAccount(server, newAccount({ mobile: '0559876543' }))
        for (const typed of ['+20 559 876 543', '+966 55 987 654', '055.987.6543', '966559876543']) {
          expect(answer(await send(server, LoginApi.checklogin, loginParams(typed, a.password))), typed).toBe(
            false,
          )
        }
        // The fourth spelling is left out here: it finds no account at login, but nothing is
        // claimed about registering it.
        for (const typed of ['+20 559 876 543', '+966 55 987 654', '055.987.6543']) {
          expect(
            answer(await send(server, AppUserApi.Save, saveParams({ ...newAccount(), mobile: typed }))),
          ).toBe(false)
        }
      })

      it('still logs in an account kept under 00966… as typed then', async () => {
        const a = await activeAccount(server)
        const kept = `00966${a.mobile.slice(1)}`
        // Written straight into the table, because a save through the API would turn the number
        // into its local form.
        await server.app.db.updateTable('users').set({ mobile: kept }).where('id', '=', a.id).execute()
        // With and without a space, the typed number must find the row under its old form, and the
        // answer shows the number as it is kept.
        for (const typed of [kept, `00966 ${a.mobile.slice(1)}`]) {
          expect(
            answer(await send(server, LoginApi.checklogin, loginParams(typed, a.password))),
          ).toMatchObject({
            UserID: a.id,
            Mobile: kept,
          })
        }
      })
    })

    it('keeps the device registration of the last login or save, and logout removes it', async () => {
      // Reads the columns directly, and throws if the user is missing, so that a lost row cannot
      // pass for a cleared registration.
      const registration = async (id: number) =>
        server.app.db
          .selectFrom('users')
          .select(['registration_id', 'registration_type'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      const a = await activeAccount(server)
      const b = await activeAccount(server)
      // A second session for the same user, next to `a.token`. The logout at the end closes this
      // one and then checks that the other is unaffected.
      const login = answer(
        await send(
          server,
          LoginApi.checklogin,
          loginParams(a.mobile, a.password, { id: 'device-1', type: 'gcm' }),
        ),
      )
      expect(await registration(a.id)).toEqual({ registration_id: 'device-1', registration_type: 'gcm' })

      // Another user logs in on the same device: pushes for the first no longer go there.
      await send(
        server,
        LoginApi.checklogin,
        loginParams(b.mobile, b.password, { id: 'device-1', type: 'apns' }),
      )
      // A device belongs to one user at a time: the second login moved "device-1" over and emptied
      // both columns of the first user, even though that user never logged out.
      expect(await registration(b.id)).toEqual({ registration_id: 'device-1', registration_type: 'apns' })
      expect(await registration(a.id)).toEqual({ registration_id: '', registration_type: '' })

      const token = (login as AccountAnswer).Token!
      await send(
        server,
        AppUserApi.Save,
        saveParams(a, { ID: a.id, registerationId: 'device-2', registerationType: 'apns' }),
        { token },
      )
      // A save with a registration replaces the stored one, just as a login does.
      expect(await registration(a.id)).toEqual({ registration_id: 'device-2', registration_type: 'apns' })

      const out = await send(
        server,
        LoginApi.Logout,
        { appUserID: a.id, registerationType: 'apns' },
        { token },
      )
      expect(out.json()).toBe(true)
      // Logging out clears the registration as well, so the device gets no more pushes for someone
      // who has left it.
      expect(await registration(a.id)).toEqual({ registration_id: '', registration_type: '' })
      // The session has ended; the other one of the same user goes on.
      expect((await send(server, LoginApi.Logout, { appUserID: a.id }, { token })).statusCode).toBe(401)
      expect((await send(server, LoginApi.Logout, { appUserID: a.id }, { token: a.token })).statusCode).toBe(
        200,
      )
    })
  })
})

// Two limits work side by side: three failures for a number from one address within 60 seconds,
// and five for a number from all addresses together within 600 seconds. The numbers are small so
// that each test can reach one limit while staying under the other.
describe.each(dialects)('failure limits on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    beforeAll(async () => {
      server = await startServer(dialect, {
        now: clock.now,
        env: {
          LOGIN_FAILURE_LIMIT: '3',
          LOGIN_FAILURE_WINDOW_SECONDS: '60',
          LOGIN_FAILURE_MOBILE_LIMIT: '5',
          LOGIN_FAILURE_MOBILE_WINDOW_SECONDS: '600',
        },
      })
      // Each case starts at the beginning of the longer window.
      clock.advance(600_000 - (clock.now().getTime() % 600_000))
    })
    afterAll(() => server?.close())
    // A whole long window passes between tests, so earlier failures no longer count. As 600
    // seconds is also a multiple of the short window, each test starts at the beginning of both.
    beforeEach(() => clock.advance(600_000))

    // Binds requests to one client address, which is what the shorter limit tells clients apart
    // by.
    const from = (remoteAddress: string, headers: Record<string, string> = {}) => ({
      login: (mobile: string, password: string) =>
        send(server, LoginApi.checklogin, loginParams(mobile, password), { remoteAddress, headers }),
      verify: (appUserID: number, code: string) =>
        send(server, LoginApi.VerifyCode, { appUserID, code }, { remoteAddress }),
    })
    // Being limited differs visibly from a wrong password, which is a 200 with `false`; it also
    // has to say, in a positive number, how long to wait.
    const refusedForNow = (res: Response) => {
      expect(res.statusCode, res.body).toBe(429)
      expect(res.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' })
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    }

    it('refuses a number from an address after too many failures there, for a while, and nobody else', async () => {
      const m = await activeAccount(server)
      const n = await activeAccount(server)
      const [a, b] = [from('10.0.0.1'), from('10.0.0.2')]
      // Exactly the limit for one address, and still below the five that would lock the number
      // everywhere.
      for (let i = 0; i < 3; i++) expect(answer(await a.login(m.mobile, 'wrong-password'))).toBe(false)

      // The right password from there is refused, and told apart from a wrong one…
      refusedForNow(await a.login(m.mobile, m.password))
      // …while the owner elsewhere and another number from there log in.
      expect(answer(await b.login(m.mobile, m.password))).toMatchObject({ IsVerified: true })
      expect(answer(await a.login(n.mobile, n.password))).toMatchObject({ IsVerified: true })

      // The short window is over. The number has three failures in the longer one, fewer than
      // five, so the login goes through.
      clock.advance(60_000)
      expect(answer(await a.login(m.mobile, m.password))).toMatchObject({ IsVerified: true })
    })

    it('refuses a number from everywhere after more failures from many addresses, for longer', async () => {
      // Two, two and one failures from three addresses make five for the number, with no address
      // reaching its own three.
      const m = await activeAccount(server)
      // Five failures, none of the addresses at its own limit.
      for (const address of ['10.0.3.1', '10.0.3.1', '10.0.3.2', '10.0.3.2', '10.0.3.3']) {
        expect(answer(await from(address).login(m.mobile, 'wrong-pass'))).toBe(false)
      }
      // This address has no failure of its own, so the refusal can come only from the limit on the
      // number.
      refusedForNow(await from('10.0.3.4').login(m.mobile, m.password))
      clock.advance(60_000)
      // After 60 seconds the per-address windows are over, but the number stays refused; another
      // 540 seconds complete the 600 of the longer window.
      refusedForNow(await from('10.0.3.4').login(m.mobile, m.password))
      clock.advance(540_000)
      expect(answer(await from('10.0.3.4').login(m.mobile, m.password))).toMatchObject({ IsVerified: true })
    })

    it('counts wrong codes as failures too', async () => {
      const saved = answer(await send(server, AppUserApi.Save, saveParams(newAccount()))) as AccountAnswer
      const code = await lastCodeSentTo(server, saved.Mobile)
      // Any code other than the real one; the second choice covers the case where the real code
      // happens to be 11111.
      const wrong = code === '11111' ? '22222' : '11111'
      const [a, b] = [from('10.0.1.1'), from('10.0.1.2')]
      for (let i = 0; i < 3; i++) expect(answer(await a.verify(saved.UserID, wrong))).toBe(false)
      // The right code is refused here without being spent: it still works a minute later, being
      // under ten minutes old and with three wrong tries, short of the five that would kill it.
      refusedForNow(await a.verify(saved.UserID, code))
      clock.advance(60_000)
      expect(answer(await a.verify(saved.UserID, code))).toMatchObject({ IsVerified: true })
      // The second address is not limited, so it gets a plain `false`: the code has been used.
      expect(answer(await b.verify(saved.UserID, code))).toBe(false)
    })

    it('tells clients behind a proxy apart by X-Forwarded-For only with TRUST_PROXY', async () => {
      const m = await activeAccount(server)
      // All requests come from the same proxy address; only the header names a different client.
      const via = (client: string) => from('127.0.0.1', { 'x-forwarded-for': client })
      for (let i = 0; i < 3; i++)
        expect(answer(await via('192.0.2.1').login(m.mobile, 'wrong-pass'))).toBe(false)
      // Without the setting the header is anyone's to write: both are the proxy.
      refusedForNow(await via('192.0.2.2').login(m.mobile, m.password))

      // The accounts survive the restart, so the same one can be used again. The test after this
      // one runs on the server as it is restarted here.
      await server.restart({ now: clock.now, env: { LOGIN_FAILURE_LIMIT: '3', TRUST_PROXY: 'true' } })
      clock.advance(600_000)
      // The same three failures as before, but now they count against the client that the header
      // names.
      for (let i = 0; i < 3; i++)
        expect(answer(await via('192.0.2.1').login(m.mobile, 'wrong-pass'))).toBe(false)
      refusedForNow(await via('192.0.2.1').login(m.mobile, m.password))
      // The other client behind the same proxy has no failures of its own and gets in, where it
      // was refused before the restart.
      expect(answer(await via('192.0.2.2').login(m.mobile, m.password))).toMatchObject({ IsVerified: true })
    })

    // If an unknown number were answered without the slow password hashing, the quick reply alone
    // would reveal which numbers have an account.
    it('takes about as long for an unknown number as for a wrong password', async () => {
      const m = await activeAccount(server)
      // Measured in real time: the fake clock stands still while the server works.
      const time = async (mobile: string) => {
        const started = performance.now()
        expect(answer(await from('10.0.4.1').login(mobile, 'wrong-password'))).toBe(false)
        return performance.now() - started
      }
      const known: number[] = []
      const unknown: number[] = []
      for (let i = 0; i < 5; i++) {
        // Moves on by 600 seconds each round, so that failures do not pile up on the known number;
        // a limited request would not answer `false` and would spoil the comparison.
        clock.advance(600_000)
        known.push(await time(m.mobile))
        // A new number each round, such as 0599900003 for i = 3.
        unknown.push(await time(`05999${String(i).padStart(5, '0')}`))
      }
      // The middle one of five sorted times, so a single slow or quick request does not decide.
      // The list is copied first because `sort` works in place.
      const median = (list: number[]) => [...list].sort((x, y) => x - y)[2]!
      // A wide margin on purpose, as timings vary: with a median of 60 ms for the known number,
      // the unknown one has to take more than 30 ms.
      expect(median(unknown)).toBeGreaterThan(median(known) / 2)
    })
  })
})
