/*
 * Sends each request that needs a session with each kind of token that applies to it, and checks
 * the status and that a refusal leaves the database and the stored files as they were. The
 * expected table gives the kinds and their answers, kindsFor picks those that make sense for a
 * request, and headersFor turns a kind into real headers when the case runs. The cases of a
 * dialect share one server, one fake clock and the same accounts. The last tests cover requests
 * that answer without a token, and how use prolongs a session.
 */
import {
  allRequests,
  AppUserApi,
  DeskApi,
  isDeskRequest,
  LoginApi,
  NotificationApi,
  type ParamsOf,
  PlaceApi,
  PostApi,
  type Request as ApiRequest,
} from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DAY,
  activeAccount,
  fakeClock,
  loginParams,
  newAccount,
  saveParams,
  sessionFor,
} from './support/accounts'
import { sampleOf, samples } from './support/samples'
import { dialects, startServer, type TestServer } from './support/server'
import { rawInjection, send, sessionHeaders } from './support/send'

/**
 * The requests that act for a user, from the records that the server registers: those that
 * name the user by a parameter, those that act for the token's user, and the desk's, which
 * need an administrator's desk session.
 */
const userActing = allRequests.filter((r) => r.access.kind !== 'public')

/** The parameter that names the user, set to the owner's id; none for a request for the token's user. */
function ownerParam(request: ApiRequest, ownerId: number): Record<string, number> {
  // The parameter's name comes from the request's own record: with userParam 'appUserID' and owner
  // 7 the result is { appUserID: 7 }. It is spread after the sample in the matrix test, so it wins
  // over an id that the sample holds.
  return request.access.kind === 'user' ? { [request.access.userParam]: ownerId } : {}
}

/**
 * The kinds are worded to be read inside the test title, "$name with $kind token", which is why
 * one of them ends in a comma.
 */
type TokenKind =
  | 'none'
  | 'malformed'
  | 'unknown'
  | 'logged-out'
  | 'expired'
  | "another user's"
  | "a user's, not an administrator's,"
  | "a blocked user's"
  | "the other kind of session's"
  | 'own'
/**
 * 401 stands for a token that gives no usable session, 403 for a live session whose user may not
 * make this request. The Record type makes the compiler ask for a status when a kind is added, and
 * kindsFor takes its list from these keys, so a new entry is tried without further changes.
 */
const expected: Record<TokenKind, number> = {
  none: 401,
  malformed: 401,
  unknown: 401,
  'logged-out': 401,
  expired: 401,
  "another user's": 403,
  "a user's, not an administrator's,": 403,
  "a blocked user's": 401,
  // The app's token opens no desk request, and the desk's session no request of the app's.
  "the other kind of session's": 401,
  own: 200,
}
/**
 * For a request of the app an ordinary user's token is the right one and would answer 200, so this
 * kind has a meaning only where an administrator is required.
 */
const ADMIN_ONLY: TokenKind[] = ["a user's, not an administrator's,"]

/** The kinds of token that a request is tried with. */
function kindsFor(request: ApiRequest): TokenKind[] {
  // Of the ten kinds, an administrator's request and a request that names its user each get nine,
  // and a request for the token's user gets eight, as both 403 kinds drop out there.
  return (Object.keys(expected) as TokenKind[]).filter((kind) =>
    request.access.kind === 'admin'
      ? kind !== "another user's"
      : !ADMIN_ONLY.includes(kind) && (request.access.kind === 'user' || kind !== "another user's"),
  )
}

describe.each(dialects)('authorization on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    type Account = Awaited<ReturnType<typeof activeAccount>>
    let owner: Account
    let other: Account
    let admin: Account
    let blockedAdmin: Account
    let blockedTokens: Record<'app' | 'desk', string>
    beforeAll(async () => {
      server = await startServer(dialect, { now: clock.now })
      owner = await activeAccount(server)
      other = await activeAccount(server)
      admin = await activeAccount(server)
      blockedAdmin = await activeAccount(server)
      // Both accounts become administrators, so that on a desk request the blocked one is refused
      // for its block and not for a missing right. The owner and the other account stay ordinary
      // users.
      await server.app.db
        .updateTable('users')
        .set({ is_admin: 1 })
        .where('id', 'in', [admin.id, blockedAdmin.id])
        .execute()
      // A session that outlived the block (blocking ends sessions; this one is opened before).
      blockedTokens = {
        app: await sessionFor(server, blockedAdmin.id, 'app'),
        desk: await sessionFor(server, blockedAdmin.id, 'desk'),
      }
      // The block is written straight into the table after the sessions were opened, so their rows
      // remain and the 401 has to come from the block itself.
      await server.app.db
        .updateTable('users')
        .set({ blocked_at: clock.now().toISOString() })
        .where('id', '=', blockedAdmin.id)
        .execute()
    })
    afterAll(() => server?.close())

    /** Headers of the kind for `request`, whose own token is `who`'s, of the request's kind of session. */
    const headersFor = async (
      request: ApiRequest,
      kind: TokenKind,
      who: Account,
    ): Promise<Record<string, string>> => {
      const own = isDeskRequest(request) ? 'desk' : 'app'
      const as = (token: string) => sessionHeaders(request, token)
      switch (kind) {
        case 'none':
          return {}
        case 'malformed':
          // The headers that a desk request has without a token are kept, and the cookie comes
          // last so that it wins. A request of the app gets a scheme other than Bearer.
          return isDeskRequest(request)
            ? { ...sessionHeaders(request, undefined), cookie: 'desk_session=a b' }
            : { authorization: 'Basic dXNlcjpwYXNz' }
        case 'unknown':
          return as('A'.repeat(43))
        case 'logged-out': {
          const token = await sessionFor(server, who.id, own)
          const logOut = own === 'desk' ? DeskApi.LogOut : LoginApi.Logout
          // The session is ended by the real log-out request. Its answer is checked here because a
          // failed log-out would leave the token valid and show up only later, as a puzzling 200.
          const out = await server.app.inject(rawInjection(logOut, sampleOf(logOut, who), { token }))
          expect(out.json()).toBe(true)
          return as(token)
        }
        case 'expired': {
          const token = await sessionFor(server, who.id, own)
          // The session is found by its user and its moment of creation, not by its token. Its end
          // is set to the present moment and the clock then stands still, so the expected 401 also
          // shows that a session is over at the very instant of expires_at.
          await server.app.db
            .updateTable('sessions')
            .set({ expires_at: clock.now().toISOString() })
            .where('user_id', '=', who.id)
            .where('expires_at', '>', clock.now().toISOString())
            .where('created_at', '=', clock.now().toISOString())
            .execute()
          return as(token)
        }
        case "another user's":
          return as(await sessionFor(server, other.id, own))
        case "a user's, not an administrator's,":
          // The owner gets a live session of the desk's kind here, so what refuses it is the check
          // for an administrator.
          return as(await sessionFor(server, owner.id, own))
        case "a blocked user's":
          return as(blockedTokens[own])
        case "the other kind of session's":
          // The token is live and belongs to the right user, and it is sent in the place where
          // this request looks for its own kind. Only the kind of session is wrong.
          return as(await sessionFor(server, who.id, own === 'desk' ? 'app' : 'desk'))
        case 'own':
          return as(await sessionFor(server, who.id, own))
      }
    }

    it('has a sample for every request of the route table, and for no other', () => {
      // Both directions are compared as filtered lists, so a failure prints the paths that lack a
      // sample or the samples that lack a route.
      const table = server.app.routeTable.map((r) => r.path)
      expect(table.filter((path) => !(path in samples))).toEqual([])
      expect(Object.keys(samples).filter((path) => !table.includes(path))).toEqual([])
    })

    // Another user's token is that user's own for a request that names no user.
    const matrix = userActing.flatMap((request) =>
      kindsFor(request).map((kind) => ({ name: request.path, request, kind, status: expected[kind] })),
    )
    // The rows are built while tests are collected, before beforeAll has made any account. They
    // can therefore hold no id or token, and the test works these out itself.
    it.each(matrix)(
      '$name with $kind token answers $status, and a refusal changes nothing',
      async ({ request, kind, status }) => {
        // Each case has a moment of its own, so that "expired" ends only its own session.
        clock.advance(1000)
        const who = request.access.kind === 'admin' ? admin : owner
        const headers = await headersFor(request, kind, who)
        // Taken after headersFor, which opens, ends or expires sessions in the same database. A
        // dump taken before it would differ from the later one even when the request changed
        // nothing.
        const before = await server.dump()
        const filesBefore = await server.storedFiles()
        // The request names the owner even when the token is another user's; that mismatch is what
        // must earn the 403.
        const params = { ...sampleOf(request, who), ...ownerParam(request, who.id) }
        const res = await server.app.inject(rawInjection(request, params, { headers }))
        expect(res.statusCode, res.body).toBe(status)
        if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer')
        if (status !== 200) {
          expect(await server.dump()).toEqual(before)
          expect(await server.storedFiles()).toEqual(filesBefore)
        }
      },
    )

    /** A request of the table below, sent with `token` or with none. */
    const call =
      <R extends ApiRequest>(request: R, params: ParamsOf<R>) =>
      (token?: string) =>
        send(server, request, params, { token })

    // Each row holds a function, and nothing is sent until the test calls it: the server does not
    // exist yet when the rows are built.
    it.each([
      { name: 'the privacy policy', send: call(AppUserApi.GetPrivacyPolicyData, {}) },
      { name: 'start data of a guest (0)', send: call(AppUserApi.GetAppStartData, { appUserID: 0 }) },
      { name: 'start data without a user', send: call(AppUserApi.GetAppStartData, {}) },
      {
        name: 'the unseen count of a guest',
        send: call(NotificationApi.getUnSeenNotificationsCount, { appUserID: 0 }),
      },
      { name: 'the choosable pictures', send: call(AppUserApi.GetAllUserImages, {}) },
      { name: 'a page of the news', send: call(PostApi.GetPosts, { sorting: 'recent', skip: 0, take: 10 }) },
      { name: 'a post', send: call(PostApi.GetPostById, { postID: 1 }) },
      { name: 'a place search', send: call(PlaceApi.Search, { query: '' }) },
      {
        name: 'a duplicate check for a new account',
        send: call(AppUserApi.DuplicateMobile, { mobile: '0500000000' }),
      },
      { name: 'a new account', send: call(AppUserApi.Save, saveParams(newAccount())) },
      { name: 'a login', send: call(LoginApi.checklogin, loginParams('0500000000', 'password-1')) },
      {
        name: 'a desk login',
        send: call(DeskApi.LogIn, { mobile: '0500000000', password: 'password-1' }),
      },
      { name: 'a code check', send: call(LoginApi.VerifyCode, { appUserID: 1, code: '12345' }) },
      { name: 'a resend', send: call(LoginApi.ResendCode, { appUserID: 1 }) },
      { name: 'a password reset request', send: call(LoginApi.ForgotPassword, { email: 'x@example.com' }) },
    ])('$name needs no token, and a bad one does not matter', async ({ send }) => {
      // Each row is sent twice with the same parameters, so the new account is saved a second time
      // unchanged. Only the HTTP status is checked, not what the answer says.
      for (const token of [undefined, 'A'.repeat(43)]) {
        const res = await send(token)
        expect(res.statusCode, res.body).toBe(200)
      }
    })

    it('ends a session 30 days after its last use', async () => {
      const token = await sessionFor(server, owner.id)
      const use = () =>
        send(server, NotificationApi.getUnSeenNotificationsCount, { appUserID: owner.id }, { token })
      // Use on day 20 moves the end to day 50, so day 49 still answers, which it would not if the
      // 30 days ran from the login. That use moves the end to day 79, and the third request comes
      // exactly then: the last instant is already too late.
      clock.advance(20 * DAY)
      expect((await use()).statusCode).toBe(200)
      clock.advance(29 * DAY)
      expect((await use()).statusCode).toBe(200)
      clock.advance(30 * DAY)
      expect((await use()).statusCode).toBe(401)
    })
  })
})
