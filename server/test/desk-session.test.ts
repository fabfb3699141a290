/*
 * Drives the administrator's log-in, session cookie and log-out over HTTP, once for each database
 * dialect. The token travels by hand: a test logs in, cuts the token out of Set-Cookie and passes
 * it with its next requests. The tests of a dialect share one server and one administrator, made
 * in beforeAll, apart from the https test, which needs a server with other settings. Where the
 * exact headers matter, requests go through app.inject instead of send.
 */
import { DESK_REQUEST_HEADER, DeskApi } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount, newAccount } from './support/accounts'
import { makeAdmin, newPlace } from './support/desk'
import { dialects, startServer, type TestServer } from './support/server'
import { send } from './support/send'
import { jpegPhoto } from './support/uploads'
import { multipartForm } from './support/samples'

type Account = Awaited<ReturnType<typeof activeAccount>>

/** The desk cookie's token and attributes of an answer's Set-Cookie. */
function deskCookie(setCookie: string | string[] | undefined) {
  // The header may be missing, one string or a list of strings; wrapping and flattening turns all
  // three into one list.
  const line = [setCookie ?? []].flat().find((c) => c.startsWith('desk_session='))
  if (!line) return undefined
  const [pair, ...attributes] = line.split(';').map((p) => p.trim())
  // From "desk_session=abc; Path=/x; HttpOnly" come the token "abc" and the attributes "Path=/x"
  // and "HttpOnly". A cleared cookie gives an empty token, while undefined means that no desk
  // cookie was set.
  return { token: pair!.slice('desk_session='.length), attributes }
}

describe.each(dialects)('the desk session on $dialect', ({ dialect, skip }) => {
  // The skip sits on a describe around the hooks, so a skipped dialect starts no server either.
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let admin: Account
    beforeAll(async () => {
      server = await startServer(dialect, { env: { SEED: 'none' } })
      admin = await activeAccount(server, newAccount())
      await makeAdmin(server, admin.id)
    })
    afterAll(() => server?.close())

    const logIn = async () => {
      const res = await send(server, DeskApi.LogIn, { mobile: admin.mobile, password: admin.password })
      expect(res.statusCode, res.body).toBe(200)
      return res
    }

    it('keeps the session in a cookie that scripts cannot read, and ends it on logout', async () => {
      const res = await logIn()
      expect(res.json()).toEqual({ Admin: { ID: admin.id, Name: admin.name, Mobile: admin.mobile } })
      const cookie = deskCookie(res.headers['set-cookie'])!
      expect(res.body).not.toContain(cookie.token)
      // Sorted, because the order of attributes is free. The list must match exactly, so an
      // additional attribute such as Secure fails here, where no https address is configured.
      expect(cookie.attributes.sort()).toEqual(['HttpOnly', 'Path=/API/Desk/', 'SameSite=Strict'])

      const me = () => send(server, DeskApi.Me, {}, { token: cookie.token })
      expect((await me()).statusCode).toBe(200)
      const out = await send(server, DeskApi.LogOut, {}, { token: cookie.token })
      expect(out.json()).toBe(true)
      expect(deskCookie(out.headers['set-cookie'])).toMatchObject({ token: '' })
      expect(deskCookie(out.headers['set-cookie'])!.attributes).toContain('Max-Age=0')
      // A cookie that outlived its session is refused, and the browser is told to drop it.
      const after = await me()
      expect(after.statusCode).toBe(401)
      expect(deskCookie(after.headers['set-cookie'])).toMatchObject({ token: '' })
    })

    it('marks the cookie Secure where the public address is https', async () => {
      // The public address is read from the environment given at the start, hence a second server.
      // afterAll knows nothing of it, so the finally block has to close it.
      const secure = await startServer(dialect, {
        env: { SEED: 'none', PUBLIC_URL: 'https://town.example' },
      })
      try {
        const a = await activeAccount(secure, newAccount())
        await makeAdmin(secure, a.id)
        const res = await send(secure, DeskApi.LogIn, { mobile: a.mobile, password: a.password })
        expect(deskCookie(res.headers['set-cookie'])!.attributes).toContain('Secure')
      } finally {
        await secure.close()
      }
    })

    it('refuses desk requests without the desk header, as another site would send them', async () => {
      const { token } = deskCookie((await logIn()).headers['set-cookie'])!
      // Taken after the log-in, so that the comparison at the end covers just the two refused
      // requests.
      const before = await server.dump()
      const logInFromElsewhere = await server.app.inject({
        method: 'POST',
        url: '/API/Desk/LogIn',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: admin.mobile, password: admin.password }),
      })
      expect(logInFromElsewhere.statusCode).toBe(403)
      expect(logInFromElsewhere.headers['set-cookie']).toBeUndefined()
      // The session is a live one, so the refusal comes from the missing header and not from the
      // cookie.
      const blockFromElsewhere = await server.app.inject({
        method: 'POST',
        url: '/API/Desk/BlockUser',
        headers: { 'content-type': 'application/json', cookie: `desk_session=${token}` },
        payload: JSON.stringify({ userID: 1, blocked: true }),
      })
      expect(blockFromElsewhere.statusCode).toBe(403)
      expect(await server.dump()).toEqual(before)
    })

    it('takes place photos through its own upload, for the administrator', async () => {
      const { token } = deskCookie((await logIn()).headers['set-cookie'])!
      const form = multipartForm([
        ['fileupload', { filename: 'p.jpg', contentType: 'image/jpeg', content: await jpegPhoto() }],
      ])
      const res = await server.app.inject({
        method: 'POST',
        url: '/API/Desk/UploadPhoto',
        payload: form.payload,
        headers: { ...form.headers, cookie: `desk_session=${token}`, [DESK_REQUEST_HEADER]: '1' },
      })
      expect(res.statusCode, res.body).toBe(200)
      const path = new URL(res.json<string>()).pathname
      const saved = await send(server, DeskApi.SavePlace, newPlace({ Name: 'مكان بصورة', Photos: [path] }), {
        token,
      })
      expect(saved.json()).toMatchObject({ ID: expect.any(Number) })
    })
  })
})
