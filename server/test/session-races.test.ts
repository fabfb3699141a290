import { AppUserApi, DeskApi, LoginApi } from '@town/wire'
import type { LightMyRequestResponse as Response } from 'fastify'
import { setTimeout as pause } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPasswordReset } from '../src/domain/password-reset'
import { activeAccount, newAccount, sessionFor } from './support/accounts'
import { makeAdmin } from './support/desk'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'

type Account = Awaited<ReturnType<typeof activeAccount>>

/** The most logins one race sends; they come while the change is on its way, and a few after. */
const MAX_LOGINS = 60

/**
 * Sends logins while `change` runs: a first burst at once, then one every 2 ms until the change
 * has answered. Answers the tokens that the logins were given.
 */
async function loginsDuring(
  login: () => Promise<Response>,
  change: () => Promise<Response>,
): Promise<string[]> {
  const logins = Array.from({ length: 8 }, login)
  // The first logins have read the account and are checking the password.
  await pause(5)
  let changed = false
  const changing = change().then((res) => {
    changed = true
    expect(res.statusCode, res.body).toBe(200)
  })
  while (!changed && logins.length < MAX_LOGINS) {
    logins.push(login())
    await pause(2)
  }
  await changing
  const tokens: string[] = []
  for (const res of await Promise.all(logins)) {
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json() as false | { Token?: string }
    if (body !== false && body.Token !== undefined) tokens.push(body.Token)
  }
  return tokens
}

describe.each(dialects)('sessions that end while logins run, on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let admin: Account
    let adminToken: string

    beforeAll(async () => {
      // The failure limits out of reach: a race sends many logins at once, and after a new
      // password those with the old one fail.
      server = await startServer(dialect, {
        env: { SEED: 'none', LOGIN_FAILURE_LIMIT: '1000000', LOGIN_FAILURE_MOBILE_LIMIT: '1000000' },
      })
      admin = await activeAccount(server, newAccount())
      await makeAdmin(server, admin.id)
      adminToken = await sessionFor(server, admin.id, 'desk')
    })
    afterAll(() => server?.close())

    /** The tokens that still open a request of the user's. */
    const live = async (user: Account, tokens: string[]) => {
      const answers = await Promise.all(
        tokens.map((token) => send(server, AppUserApi.GetUser, { id: user.id }, { token })),
      )
      return answers.filter((res) => res.statusCode === 200).length
    }
    const sessionsOf = async (userId: number) =>
      (await server.app.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length

    const appLogin = (user: Account) => () =>
      send(server, LoginApi.checklogin, { loginMobile: user.mobile, loginPassword: user.password })
    const deskLogin = (user: Account) => () =>
      send(server, DeskApi.LogIn, { mobile: user.mobile, password: user.password })
    // An administrator is blocked once the command line has taken the mark away.
    const block = (user: Account) => async () => {
      await server.app.db.updateTable('users').set({ is_admin: 0 }).where('id', '=', user.id).execute()
      return send(server, DeskApi.BlockUser, { userID: user.id, blocked: true }, { token: adminToken })
    }

    it.each([
      { login: 'the app', kind: 'user', sends: appLogin },
      { login: 'the desk', kind: 'admin', sends: deskLogin },
    ])('a block leaves no session of logins to $login that were running', async ({ kind, sends }) => {
      const user = await activeAccount(server, newAccount())
      if (kind === 'admin') await makeAdmin(server, user.id)
      const tokens = await loginsDuring(sends(user), block(user))
      expect(await sessionsOf(user.id)).toBe(0)
      expect(await live(user, tokens)).toBe(0)
    })

    it.each([
      {
        change: 'through a reset link',
        run: async (user: Account) => {
          const token = await openPasswordReset(server.app.db, user.id, server.app.now())
          const password = 'a-new-pass-word'
          return server.app.inject({
            method: 'POST',
            url: '/reset-password',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ token, password, confirm: password }).toString(),
          })
        },
      },
      {
        change: 'on the profile',
        run: (user: Account) =>
          send(
            server,
            AppUserApi.Save,
            {
              ID: user.id,
              Name: user.name,
              Email: user.email,
              Mobile: user.mobile,
              Password: 'a-new-pass-word',
            },
            { token: user.token },
          ),
      },
    ])('a new password $change leaves no session of logins with the old one', async ({ run }) => {
      const user = await activeAccount(server, newAccount())
      const tokens = await loginsDuring(appLogin(user), () => run(user))
      expect(await live(user, tokens)).toBe(0)
    })
  })
})
