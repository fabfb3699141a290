/*
 * Tests that the server answers 429 once a client address or a message target has used up its
 * count, and that counting starts again when the window ends. The servers run on a fake clock, so
 * a window ends by advancing it, and requests carry made-up client addresses that pick the count
 * they fall on. The first suite shares one server per dialect with low limits, and one of its
 * tests starts a second server for the defaults. The last suite drives the counting class
 * directly.
 */
import {
  type AccountAnswer,
  AppUserApi,
  LoginApi,
  type ParamsOf,
  PlaceApi,
  type Request as ApiRequest,
} from '@town/wire'
import type { LightMyRequestResponse as Response } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  HOUR,
  loginParams,
  MINUTE,
  codesSentTo,
  fakeClock,
  newAccount,
  outbox,
  saveParams,
} from './support/accounts'
import { LimitCounts } from '../src/http/limits'
import { dialects, startServer, type TestServer } from './support/server'
import { send } from './support/send'

/** A request from a client address. */
type Send = <R extends ApiRequest>(request: R, params: ParamsOf<R>) => Promise<Response>

/**
 * The body is matched whole, so an added property would fail. A missing retry-after header fails
 * too, since Number(undefined) is NaN and is not greater than 0.
 */
const refused = (res: Response) => {
  expect(res.statusCode, res.body).toBe(429)
  expect(res.json()).toEqual({ statusCode: 429, error: 'Too Many Requests', message: expect.any(String) })
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
}

describe.each(dialects)('abuse limits on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    const from =
      (remoteAddress: string): Send =>
      (request, params) =>
        send(server, request, params, { remoteAddress })
    const forgot = (client: Send, email: string) => client(LoginApi.ForgotPassword, { email })
    const users = async () => (await server.rowCounts()).users

    beforeAll(async () => {
      // Low ceilings keep the loops short: 20 requests a minute, and 4 messages an hour per sender
      // address or 2 per recipient.
      server = await startServer(dialect, {
        now: clock.now,
        env: {
          API_REQUEST_LIMIT: '20',
          API_REQUEST_WINDOW_SECONDS: '60',
          MESSAGE_LIMIT_PER_ADDRESS: '4',
          MESSAGE_LIMIT_PER_TARGET: '2',
          MESSAGE_LIMIT_WINDOW_SECONDS: '3600',
        },
      })
    })
    afterAll(() => server?.close())
    // An hour is the longest window set above, so no count from one test reaches into the next.
    beforeEach(() => clock.advance(HOUR))

    it('refuses requests under /API/ from an address past its ceiling, for the rest of the window', async () => {
      const [a, b] = [from('10.2.0.1'), from('10.2.0.2')]
      // 19 answered requests and the 404 below make 20, the whole allowance; the refusals that
      // follow are the 21st and 22nd.
      for (let i = 0; i < 19; i++) expect((await a(AppUserApi.GetAllUserImages, {})).statusCode).toBe(200)
      // A path that no route answers counts too.
      expect(
        (await server.app.inject({ url: '/API/Nothing/Here', remoteAddress: '10.2.0.1' })).statusCode,
      ).toBe(404)
      refused(await a(AppUserApi.GetAllUserImages, {}))
      refused(await a(PlaceApi.Search, { query: '' }))
      // Pages outside the API, and other addresses, are not held back.
      expect(
        (await server.app.inject({ url: '/reset-password?token=x', remoteAddress: '10.2.0.1' })).statusCode,
      ).not.toBe(429)
      expect((await b(AppUserApi.GetAllUserImages, {})).statusCode).toBe(200)

      clock.advance(MINUTE)
      expect((await a(AppUserApi.GetAllUserImages, {})).statusCode).toBe(200)
    })

    it('counts an IPv6 client by its /64 network', async () => {
      // Twenty addresses with one request each use up the ceiling together, since they share the
      // first four groups. The next address differs only after those groups and is refused;
      // 2001:db8:1:3 differs in the fourth and has a count of its own.
      for (let i = 0; i < 20; i++)
        expect((await from(`2001:db8:1:2::${i + 1}`)(AppUserApi.GetAllUserImages, {})).statusCode).toBe(200)
      refused(await from('2001:db8:1:2:ffff::1')(AppUserApi.GetAllUserImages, {}))
      expect((await from('2001:db8:1:3::1')(AppUserApi.GetAllUserImages, {})).statusCode).toBe(200)
    })

    it('refuses registrations and reset links from an address past its message limit, and stores and sends nothing', async () => {
      const [a, b] = [from('10.3.0.1'), from('10.3.0.2')]
      for (let i = 0; i < 3; i++)
        expect((await a(AppUserApi.Save, saveParams(newAccount()))).json()).toMatchObject({
          IsVerified: false,
        })
      // No account has this address, hence false, but the request still counts: it is the fourth,
      // after three registrations.
      expect((await forgot(a, 'nobody@example.com')).json()).toBe(false)

      const before = { users: await users(), sms: (await outbox(server, 'sms.jsonl')).length }
      const blocked = newAccount()
      refused(await a(AppUserApi.Save, saveParams(blocked)))
      refused(await forgot(a, 'nobody@example.com'))
      expect(await users()).toBe(before.users)
      expect(await outbox(server, 'sms.jsonl')).toHaveLength(before.sms)

      // Another address may; saving an own record is no new account and is not counted.
      expect((await b(AppUserApi.Save, saveParams(blocked))).json()).toMatchObject({ Mobile: blocked.mobile })
      clock.advance(HOUR)
      expect((await a(AppUserApi.Save, saveParams(newAccount()))).json()).toMatchObject({ IsVerified: false })
    })

    it('refuses messages to a mobile number or e-mail address past its limit, from any address', async () => {
      // Each request in this test has a client address of its own, so none comes near the four per
      // address and a refusal can only come from the target's limit.
      const a = newAccount()
      const saved = (await from('10.4.0.1')(AppUserApi.Save, saveParams(a))).json() as AccountAnswer
      // The registration's code was the first message to the number; a login that sends a code the second.
      expect(
        (await from('10.4.0.2')(LoginApi.checklogin, loginParams(a.mobile, a.password))).json(),
      ).toMatchObject({
        IsVerified: false,
      })
      refused(await from('10.4.0.3')(LoginApi.ResendCode, { appUserID: saved.UserID }))
      refused(await from('10.4.0.4')(LoginApi.checklogin, loginParams(a.mobile, a.password)))
      expect(await codesSentTo(server, a.mobile)).toHaveLength(2)
      // A registration for the number counts against it too.
      refused(await from('10.4.0.5')(AppUserApi.Save, saveParams({ ...newAccount(), mobile: a.mobile })))

      const mails = (await outbox(server, 'mail.jsonl')).length
      expect((await forgot(from('10.4.1.1'), a.email)).json()).toBe(true)
      // The upper-case spelling is the second message to the same target. If case were kept apart,
      // the third request would get through.
      expect((await forgot(from('10.4.1.2'), a.email.toUpperCase())).json()).toBe(true)
      refused(await forgot(from('10.4.1.3'), a.email))
      expect(await outbox(server, 'mail.jsonl')).toHaveLength(mails + 2)
    })

    it('with the default settings, 200 reset requests for one address and 100 registrations from one client get few through', async () => {
      const defaults = await startServer(dialect, {
        now: clock.now,
        env: { API_REQUEST_LIMIT: '', MESSAGE_LIMIT_PER_ADDRESS: '', MESSAGE_LIMIT_PER_TARGET: '' },
      })
      try {
        const a = newAccount()
        expect(
          (await send(defaults, AppUserApi.Save, saveParams(a), { remoteAddress: '10.5.0.1' })).statusCode,
        ).toBe(200)
        const statuses: number[] = []
        // Each request comes from a new client address, which leaves the limit on the e-mail
        // address to stop them: 5 pass and 195 do not.
        for (let i = 0; i < 200; i++) {
          const res = await send(
            defaults,
            LoginApi.ForgotPassword,
            { email: a.email },
            { remoteAddress: `10.5.1.${i}` },
          )
          statuses.push(res.statusCode)
        }
        expect(statuses.filter((s) => s === 200)).toHaveLength(5)
        expect(statuses.filter((s) => s === 429)).toHaveLength(195)
        expect(await outbox(defaults, 'mail.jsonl')).toHaveLength(5)

        const before = await defaults.rowCounts()
        for (let i = 0; i < 100; i++) {
          // Overwrites the first 100 entries and leaves the old 100 to 199 in place, which is why
          // the check below slices.
          statuses[i] = (
            await send(defaults, AppUserApi.Save, saveParams(newAccount()), { remoteAddress: '10.5.2.1' })
          ).statusCode
        }
        expect(statuses.slice(0, 100).filter((s) => s === 429)).toHaveLength(70)
        const after = await defaults.rowCounts()
        // 100 registrations less 70 refused leaves 30, each with one user and one code stored.
        expect(after.users - before.users).toBe(30)
        expect(after.sms_codes - before.sms_codes).toBe(30)
      } finally {
        await defaults.close()
      }
    })
  })
})

describe('the limit counts', () => {
  it('count per key and window, and keep every live count when full, refusing new keys instead', () => {
    const clock = fakeClock()
    const counts = new LimitCounts(clock.now, 3)
    // Reads the answer straight after the call, which works only because the callback runs before
    // incr returns. The last argument is the limit, 10, so a new key refused for lack of room is
    // answered with 11, one over it.
    const incr = (key: string, window = MINUTE) => {
      let answer: { current: number; ttl: number } | undefined
      counts.incr(key, (_err, result) => (answer = result), window, 10)
      return answer!
    }
    expect(incr('a')).toEqual({ current: 1, ttl: MINUTE })
    clock.advance(1000)
    expect(incr('a')).toEqual({ current: 2, ttl: MINUTE - 1000 })
    // b and c start one second after a, so their windows end one second later. The refused d gets
    // the 59 seconds left to a as its ttl.
    expect([incr('b').current, incr('c').current]).toEqual([1, 1])
    // Full: a new key is over its limit until the oldest window ends; the live ones count on.
    expect(incr('d')).toEqual({ current: 11, ttl: MINUTE - 1000 })
    expect(incr('a').current).toBe(3)
    // Another window length has room of its own.
    expect(incr('d', HOUR).current).toBe(1)

    // The window of "a" ends: its place is free for the next new key.
    clock.advance(MINUTE - 1000)
    // At 60 seconds d takes the place that a left. Now a is the new key facing a full table of b,
    // c and d, and b has one second to go, hence its ttl of 1000.
    expect(incr('d')).toEqual({ current: 1, ttl: MINUTE })
    expect(incr('a')).toEqual({ current: 11, ttl: 1000 })
    expect(incr('b').current).toBe(2)
    clock.advance(1000)
    expect(incr('a')).toEqual({ current: 1, ttl: MINUTE })
  })
})
