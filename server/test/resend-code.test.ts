/*
 * Registers an account and asks for its code again and again, to see the daily limit answer false
 * with status 200 where a refusal by 429 might be expected. A fake clock given to the server lets
 * a day pass at once.
 */
import { AppUserApi, LoginApi, type AccountAnswer } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, codesSentTo, fakeClock, newAccount, saveParams } from './support/accounts'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'

describe.each(dialects)(
  'resending the code under the default message limits, on $dialect',
  ({ dialect, skip }) => {
    describe.skipIf(skip)('', () => {
      let server: TestServer
      const clock = fakeClock()
      beforeAll(async () => {
        server = await startServer(dialect, {
          now: clock.now,
          env: { SEED: 'none', MESSAGE_LIMIT_PER_ADDRESS: '', MESSAGE_LIMIT_PER_TARGET: '' },
        })
      })
      afterAll(() => server?.close())

      it('answers false, not 429, once five codes went out in 24 hours, and sends again a day later', async () => {
        const a = newAccount()
        const saved = (await send(server, AppUserApi.Save, saveParams(a))).json() as AccountAnswer
        // Checks the status on every try, so a 429 fails the test before the boolean is read.
        const resend = async () => {
          const res = await send(server, LoginApi.ResendCode, { appUserID: saved.UserID })
          expect(res.statusCode, res.body).toBe(200)
          return res.json() as boolean
        }
        // The registration's code and four more…
        for (let i = 0; i < 4; i++) expect(await resend()).toBe(true)
        // …and then the 24-hour rule, however often the user asks.
        expect(await resend()).toBe(false)
        expect(await resend()).toBe(false)
        // One code from the registration and four resent make five; the two refused tries sent
        // nothing.
        expect(await codesSentTo(server, a.mobile)).toHaveLength(5)

        // The clock has not moved since the registration, so one step of a day takes all five
        // codes out of the 24 hours together.
        clock.advance(DAY)
        expect(await resend()).toBe(true)
        expect(await codesSentTo(server, a.mobile)).toHaveLength(6)
      })
    })
  },
)
