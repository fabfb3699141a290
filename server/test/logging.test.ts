/*
 * Checks what request logging writes: one completed line per request, failures with their cause,
 * and no password, code, token or reset link. The first suite's tests share a server and its log,
 * so each notes how many lines there are and looks only at those added after. One suite feeds
 * redactUrl directly. The last walks an account from registration to password reset, then searches
 * the whole log text for the secrets used on the way.
 */
import { type AccountAnswer, AppUserApi, LoginApi, NotificationApi } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redactUrl } from '../src/logging'
import { answer, codesSentTo, loginParams, newAccount, outbox, saveParams } from './support/accounts'
import { startServer, type TestServer } from './support/server'
import { apiUrl, send } from './support/send'

/**
 * Letters, digits and a hyphen stay as they are in a URL, so one plain search finds the value
 * wherever it leaks.
 */
const SECRET = 'S3cret-Value'

describe('request logging', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer('sqlite', {
      env: { SEED: 'none' },
      // Routes have to be added before Fastify is ready; after that it refuses new ones.
      beforeReady: (app) =>
        app
          .get('/test/fails', async () => {
            throw new Error('the database went away')
          })
          // What an answer's stream reports when the client closes the connection under it.
          .get('/test/client-left', async () => {
            throw Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' })
          }),
    })
  })
  afterAll(() => server?.close())

  // The secret travels in the query, the authorization header and a body, on known and unknown
  // paths and on a route that throws. Key names vary in case, and in login%50assword the %50 is an
  // escaped P, so a match on the raw key would miss it.
  it.each([
    { url: apiUrl(AppUserApi.GetAppStartData, { appUserID: 0, loginPassword: SECRET }) },
    { url: `/API/nowhere?loginPassword=${SECRET}&loginMobile=0551234567` },
    { url: apiUrl(NotificationApi.getUnSeenNotificationsCount, { appUserID: 'abc', Password: SECRET }) },
    { url: `/API/login/checklogin?LOGINPASSWORD=${SECRET}` },
    { url: `/API/x?newPassword=${SECRET}&code=${SECRET}&token=${SECRET}&Token=${SECRET}` },
    { url: `/API/x?login%50assword=${SECRET}` },
    { url: `/test/fails?password=${SECRET}` },
    { url: apiUrl(AppUserApi.GetPrivacyPolicyData), headers: { authorization: `Bearer ${SECRET}` } },
    { url: '/API/x', method: 'POST' as const, payload: { loginPassword: SECRET, Password: SECRET } },
  ])('keeps secret values out of the log: $url', async ({ url, headers, method, payload }) => {
    const before = server.logLines().length
    await server.app.inject({ method: method ?? 'GET', url, headers, payload })
    const lines = server.logLines().slice(before)
    // With no lines at all the next check would pass for nothing, so some have to exist first.
    expect(lines.length).toBeGreaterThan(0)
    expect(JSON.stringify(lines)).not.toContain(SECRET)
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(1)
  })

  it('writes one line per request, with the path, status and the redacted query', async () => {
    const before = server.logLines().length
    await server.app.inject(apiUrl(AppUserApi.GetAppStartData, { appUserID: 0, loginPassword: SECRET }))
    await server.app.inject('/API/nowhere')
    const lines = server.logLines().slice(before)
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', url: '/API/AppUser/GetAppStartData?appUserID=0&loginPassword=[REDACTED]' },
      res: { statusCode: 200 },
    })
    expect(lines[1]).toMatchObject({ req: { url: '/API/nowhere' }, res: { statusCode: 404 } })
  })

  it('logs a failure of the server with its cause, and answers without it', async () => {
    const before = server.logLines().length
    const res = await server.app.inject('/test/fails')
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toContain('database')
    const failure = server
      .logLines()
      .slice(before)
      .find((l) => l.msg === 'request failed')
    expect(JSON.stringify(failure)).toContain('the database went away')
  })

  it('tells a client that left before its answer from a failure of the server', async () => {
    const before = server.logLines().length
    await server.app.inject('/test/client-left')
    const lines = server.logLines().slice(before)
    // Pino's level 50 is error and 60 is fatal, so this departure may be logged, but not as a
    // failure.
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(lines.find((l) => l.msg === 'the client left before its answer')).toBeDefined()
  })
})

describe('redactUrl', () => {
  // A secret's value is replaced whole, even an empty one, while a key with no equals sign has
  // nothing to hide. %E0%A4 is a cut-off UTF-8 sequence that decodeURIComponent throws on; as a
  // key or as a value it has to come through unchanged.
  it.each([
    ['/a', '/a'],
    ['/a?x=1&y=2', '/a?x=1&y=2'],
    ['/a?loginMobile=055&loginPassword=p%20w', '/a?loginMobile=055&loginPassword=[REDACTED]'],
    ['/a?code=1234&postID=5', '/a?code=[REDACTED]&postID=5'],
    ['/a?resetToken=abc&sessionToken=def', '/a?resetToken=[REDACTED]&sessionToken=[REDACTED]'],
    ['/a?password', '/a?password'],
    ['/a?password=&x=%E0%A4', '/a?password=[REDACTED]&x=%E0%A4'],
    ['/a?%E0%A4=1', '/a?%E0%A4=1'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('logging of account requests', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer('sqlite')
  })
  afterAll(() => server?.close())

  it('writes no password, code, token or reset link into the log', async () => {
    const a = newAccount({ password: 'First-Secret-1' })
    // The account's password at registration, after its own save and after the reset, in that
    // order.
    const secrets = [a.password, 'Second-Secret-2', 'Third-Secret-3']

    const saved = answer(await send(server, AppUserApi.Save, saveParams(a))) as AccountAnswer
    await send(server, LoginApi.ResendCode, { appUserID: saved.UserID })
    await send(server, LoginApi.VerifyCode, { appUserID: saved.UserID, code: '00000' })
    const codes = await codesSentTo(server, a.mobile)
    const verified = answer(
      await send(server, LoginApi.VerifyCode, { appUserID: saved.UserID, code: codes.at(-1)! }),
    ) as AccountAnswer
    const login = answer(
      await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password)),
    ) as AccountAnswer
    await send(server, AppUserApi.Save, saveParams({ ...a, password: secrets[1]! }, { ID: saved.UserID }), {
      token: login.Token!,
    })
    await send(server, AppUserApi.GetAppStartData, { appUserID: saved.UserID + 1 }, { token: login.Token! })
    await send(server, LoginApi.Logout, { appUserID: saved.UserID }, { token: login.Token! })

    await send(server, LoginApi.ForgotPassword, { email: a.email })
    // The link is cut out of the newest mail up to the next white space. If the mail holds none,
    // exec gives null and the test stops here.
    const link = /https?:\/\/\S+/.exec((await outbox(server, 'mail.jsonl')).at(-1)?.text ?? '')![0]
    const resetToken = new URL(link).searchParams.get('token')!
    await server.app.inject(`/reset-password?token=${resetToken}`)
    // First a confirmation that does not match, then the real reset, so both forms have passed
    // through the log before it is searched.
    for (const [password, confirm] of [
      [secrets[2]!, 'something-else'],
      [secrets[2]!, secrets[2]!],
    ] as const) {
      await server.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: resetToken, password, confirm }).toString(),
      })
    }
    // The third password logs in, which proves that the reset took effect and that the secret
    // searched for was in real use.
    expect(answer(await send(server, LoginApi.checklogin, loginParams(a.mobile, secrets[2]!)))).toMatchObject(
      { IsVerified: true },
    )

    // Shows that the reset page's request did reach the log, so the absences below mean something.
    const log = server.logText()
    expect(log).toContain('/reset-password?token=[REDACTED]')
    for (const secret of [...secrets, verified.Token!, login.Token!, resetToken, link]) {
      expect(log).not.toContain(secret)
    }
    // A code is five digits, which a log line's own numbers (its time, pid, response time) may
    // hold by chance: those are left out, and a code must stand on its own to count.
    const logWithoutNumbers = log.replace(/:-?\d+(\.\d+)?(e[+-]?\d+)?/g, ':0')
    // The lookarounds demand that no digit touches the code: 12345 inside 9123456 does not count,
    // but "code":"12345" does, since the replacement above only drops digits that directly follow
    // a colon.
    for (const code of codes) expect(logWithoutNumbers).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })
})
