/*
 * Sends many wrong logins or codes at the same moment and counts how many the server examined
 * before it refused the rest. Promise.all starts the requests of a burst together, so a limit that
 * counted only after checking would let too many through. The first suite uses the default failure
 * limits on a fake clock. The second raises them out of reach to test the limits that belong to
 * the codes themselves.
 */
import { AppUserApi, DeskApi, LoginApi, type AccountAnswer } from '@town/wire'
import type { LightMyRequestResponse as Response } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  activeAccount,
  codesSentTo,
  fakeClock,
  lastCodeSentTo,
  newAccount,
  saveParams,
} from './support/accounts'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'

/** How many answers were checked (false) and how many refused by the limits (429). */
function tally(answers: Response[]): { checked: number; refused: number } {
  let checked = 0
  let refused = 0
  for (const res of answers) {
    if (res.statusCode === 429) refused += 1
    else {
      // Anything but a refusal must be a plain false, so a server error or a login that succeeds
      // fails the test and is not counted as checked.
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json()).toBe(false)
      checked += 1
    }
  }
  return { checked, refused }
}

describe.each(dialects)('failure limits under a burst, on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    beforeAll(async () => {
      // The default limits: 10 failures per number and address, 50 per number.
      server = await startServer(dialect, { env: { SEED: 'none' }, now: clock.now })
    })
    afterAll(() => server?.close())

    // Keeps the last number under 250 and carries into the third: 260 gives 10.9.1.10.
    const address = (i: number) => `10.9.${Math.floor(i / 250)}.${i % 250}`

    // In the first row the limit of 10 per number and address stops the burst. In the second each
    // address sends 2, far under 10, so the 50 per number is what stops it, leaving 70 refused.
    it.each([
      { burst: '100 wrong passwords from one address', count: 100, addresses: 1, checked: 10 },
      { burst: '120 wrong passwords from 60 addresses', count: 120, addresses: 60, checked: 50 },
    ])('$burst sent at once check no more than the limit allows', async ({ count, addresses, checked }) => {
      clock.advance(3_600_000)
      const user = await activeAccount(server, newAccount())
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          send(
            server,
            LoginApi.checklogin,
            { loginMobile: user.mobile, loginPassword: 'wrong-password' },
            { remoteAddress: address(i % addresses) },
          ),
        ),
      )
      expect(tally(answers)).toEqual({ checked, refused: count - checked })
      // The right password is refused as the limit says, with when to try again.
      const right = await send(
        server,
        LoginApi.checklogin,
        { loginMobile: user.mobile, loginPassword: user.password },
        { remoteAddress: address(0) },
      )
      expect(right.statusCode, right.body).toBe(429)
      expect(Number(right.headers['retry-after'])).toBeGreaterThan(0)
    })

    it('a burst of wrong desk logins and of wrong codes checks no more than the limit allows', async () => {
      clock.advance(3_600_000)
      const user = await activeAccount(server, newAccount())
      const desk = await Promise.all(
        Array.from({ length: 60 }, () =>
          send(server, DeskApi.LogIn, { mobile: user.mobile, password: 'wrong-password' }),
        ),
      )
      expect(tally(desk)).toEqual({ checked: 10, refused: 50 })

      const saved = (await send(server, AppUserApi.Save, saveParams(newAccount()))).json() as AccountAnswer
      const code = await lastCodeSentTo(server, saved.Mobile)
      // Picks a code that is surely wrong: 11111, unless that is the one sent.
      const wrong = code === '11111' ? '22222' : '11111'
      const codes = await Promise.all(
        Array.from({ length: 60 }, () =>
          send(server, LoginApi.VerifyCode, { appUserID: saved.UserID, code: wrong }),
        ),
      )
      expect(tally(codes)).toEqual({ checked: 10, refused: 50 })
    })

    it('a right password under the limit does not count as a failure', async () => {
      clock.advance(3_600_000)
      const user = await activeAccount(server, newAccount())
      const login = (loginPassword: string) =>
        send(server, LoginApi.checklogin, { loginMobile: user.mobile, loginPassword })
      // Nine failures are one short of the limit. Had the three right logins counted, the total
      // would be 12 and the next wrong password would get 429. Instead it is checked as the tenth
      // failure, and after it even the right password is refused.
      for (let i = 0; i < 9; i++) expect((await login('wrong-password')).json()).toBe(false)
      for (let i = 0; i < 3; i++)
        expect((await login(user.password)).json()).toMatchObject({ UserID: user.id })
      expect((await login('wrong-password')).json()).toBe(false)
      expect((await login(user.password)).statusCode).toBe(429)
    })
  })
})

describe.each(dialects)('codes under a burst, on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    beforeAll(async () => {
      // The failure limits out of reach: the code's own tries are what is tried.
      server = await startServer(dialect, {
        env: { SEED: 'none', LOGIN_FAILURE_LIMIT: '1000000', LOGIN_FAILURE_MOBILE_LIMIT: '1000000' },
      })
    })
    afterAll(() => server?.close())

    it('compares no more than five guesses of 60 sent at once, and the code is dead after them', async () => {
      const saved = (await send(server, AppUserApi.Save, saveParams(newAccount()))).json() as AccountAnswer
      const code = await lastCodeSentTo(server, saved.Mobile)
      // Sixty numbers of five digits, from 10000 to 10413 in steps of 7. Should one equal the real
      // code it becomes 99999, so that no guess is right by chance.
      const guesses = Array.from({ length: 60 }, (_, i) => String(10000 + i * 7).replace(code, '99999'))
      const answers = await Promise.all(
        guesses.map((guess) => send(server, LoginApi.VerifyCode, { appUserID: saved.UserID, code: guess })),
      )
      // With the failure limits raised, no answer is a 429. The false answers do not show how many
      // guesses were compared, which is why the tries column is read next.
      expect(tally(answers)).toEqual({ checked: 60, refused: 0 })
      const { tries } = await server.app.db
        .selectFrom('sms_codes')
        .select('tries')
        .where('user_id', '=', saved.UserID)
        .executeTakeFirstOrThrow()
      expect(tries).toBe(5)
      // This is the right code, but its five tries are spent.
      expect((await send(server, LoginApi.VerifyCode, { appUserID: saved.UserID, code })).json()).toBe(false)
    })

    it('sends no more than five codes in 24 hours when resends come at once', async () => {
      const saved = (await send(server, AppUserApi.Save, saveParams(newAccount()))).json() as AccountAnswer
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => send(server, LoginApi.ResendCode, { appUserID: saved.UserID })),
      )
      // Registration sent the first code, so 4 of the 20 resends succeed and the total is 5.
      expect(answers.map((res) => res.json()).filter((sent) => sent === true)).toHaveLength(4)
      expect(await codesSentTo(server, saved.Mobile)).toHaveLength(5)
    })
  })
})
