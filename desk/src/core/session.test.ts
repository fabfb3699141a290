/*
 * Runs the real session and client over a fake `fetch`, from the start to the logout. `setup`
 * records each request and picks its response by path. Creating the session already sends
 * `Desk/Me`, so that request is `calls[0]`, and the tests that read the log or the state first
 * wait for `started`. Where the session must end midway, a flag in the test's closure changes what
 * the server answers.
 */
import { DESK_REQUEST_HEADER, DeskApi, HttpError } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { FAILURE_TEXT, failureText } from './client'
import { createSession } from './session'

interface Call {
  url: string
  method: string
  authorization: string | null
  desk: string | null
  body: unknown
}

const admin = { ID: 7, Name: 'مشرف', Mobile: '0500000007' }

/** A session over a fake server: `answer` gives each request's response by its path. */
function setup(answer: (path: string) => Response | Promise<Response>) {
  const calls: Call[] = []
  const fetchImpl = (async (input: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    // Logged before the answer is made, so refused requests count too. A text body is parsed back,
    // which lets tests compare it as an object.
    calls.push({
      url: input,
      method: init.method ?? 'GET',
      authorization: headers.get('Authorization'),
      desk: headers.get(DESK_REQUEST_HEADER),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    })
    // Handlers see the bare path: `/API/Desk/Posts?skip=0` becomes `Desk/Posts`.
    return answer(input.replace(/^\/API\//, '').replace(/\?.*$/, ''))
  }) as typeof fetch
  return { session: createSession(fetchImpl), calls }
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status })

describe('the desk session', () => {
  it('learns its administrator at start, sends the desk header and no token, and forgets on logout', async () => {
    const { session, calls } = setup((path) => (path === 'Desk/Me' ? json(admin) : json(true)))
    await session.started
    expect(session.state.admin).toEqual(admin)
    // The expected query has the parameters sorted by name, not in the order given here, and keeps
    // the zeros.
    await session.client.call(DeskApi.Posts, { state: 'held', userID: 0, skip: 0, take: 20 })
    expect(calls[1]).toMatchObject({
      url: '/API/Desk/Posts?skip=0&state=held&take=20&userID=0',
      authorization: null,
      desk: '1',
    })
    await session.logOut()
    expect(calls[2]).toMatchObject({ url: '/API/Desk/LogOut', method: 'POST' })
    expect(session.state.admin).toBeNull()
  })

  it('starts logged out without a live session, and logs in; a refused login stays out', async () => {
    let right = false
    const { session, calls } = setup((path) => {
      // No administrator is known at start, so this 401 must leave `ended` false: there is no
      // login to renew.
      if (path === 'Desk/Me') return json({ statusCode: 401 }, 401)
      return json(right ? { Admin: admin } : false)
    })
    await session.started
    expect(session.state).toMatchObject({ admin: null, ended: false })
    expect(await session.logIn('0500000007', 'wrong')).toBe(false)
    expect(session.state.admin).toBeNull()
    right = true
    expect(await session.logIn(' 0500000007 ', 'secret')).toBe(true)
    // Compared by value, because Vue's `reactive` hands back a proxy and not the same object.
    expect(session.state.admin).toEqual(admin)
    expect(calls.at(-1)).toMatchObject({ method: 'POST', body: { mobile: '0500000007', password: 'secret' } })
  })

  it('holds a request that finds the session ended until the login, then sends it again', async () => {
    let live = true
    const { session, calls } = setup((path) => {
      if (path === 'Desk/LogIn') {
        live = true
        return json({ Admin: admin })
      }
      return live ? json(path === 'Desk/Me' ? admin : true) : json({ statusCode: 401 }, 401)
    })
    await session.started
    // The session ends only after `started`, once the administrator is known; without one, `ended`
    // would stay false.
    live = false
    const saving = session.client.call(DeskApi.MarkMessage, { messageID: 3, handled: true })
    await vi.waitFor(() => expect(session.state.ended).toBe(true))
    expect(await session.logIn('0500000007', 'secret')).toBe(true)
    expect(await saving).toBe(true)
    expect(session.state.ended).toBe(false)
    // The log also holds `Desk/Me` and the login, so it is narrowed to the marks: the refused
    // request and its repeat, with equal bodies.
    const marks = calls.filter((c) => c.url === '/API/Desk/MarkMessage')
    expect(marks.map((c) => c.body)).toEqual([
      { messageID: 3, handled: true },
      { messageID: 3, handled: true },
    ])
  })

  it('fails the held request when the administrator gives up the login', async () => {
    let live = true
    const { session } = setup((path) => (live ? json(path === 'Desk/Me' ? admin : true) : json({}, 401)))
    await session.started
    live = false
    const saving = session.client.call(DeskApi.Me, {})
    await vi.waitFor(() => expect(session.state.ended).toBe(true))
    session.giveUp()
    await expect(saving).rejects.toMatchObject({ kind: 'unauthorized' })
    // Giving up clears `ended` but keeps the administrator, unlike `logOut`, which sets it to
    // null.
    expect(session.state).toMatchObject({ admin, ended: false })
  })

  it.each([
    [900, 'محاولات دخول فاشلة كثيرة، انتظر 15 دقيقة ثم أعد المحاولة'],
    [61, 'محاولات دخول فاشلة كثيرة، انتظر دقيقتين ثم أعد المحاولة'],
    [45, 'محاولات دخول فاشلة كثيرة، انتظر 45 ثانية ثم أعد المحاولة'],
    [3, 'محاولات دخول فاشلة كثيرة، انتظر 3 ثوانٍ ثم أعد المحاولة'],
    [1, 'محاولات دخول فاشلة كثيرة، انتظر ثانية واحدة ثم أعد المحاولة'],
  ])('says how long to wait after too many failed logins: %i seconds', async (seconds, text) => {
    const { session } = setup((path) =>
      path === 'Desk/Me'
        ? json({}, 401)
        : new Response('{}', { status: 429, headers: { 'Retry-After': String(seconds) } }),
    )
    // The catch turns the rejection into a value. Had the login resolved instead, `failureText`
    // would give the general server text and the check would fail.
    const failure = await session.logIn('0500000007', 'x').catch((err: unknown) => err)
    expect(failureText(failure)).toBe(text)
  })

  it.each([
    ['no answer', () => Promise.reject(new TypeError('network')), 'offline'],
    ['403', () => json({}, 403), 'forbidden'],
    ['400', () => json({}, 400), 'invalid'],
    ['500', () => json({}, 500), 'server'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'server'],
  ] as const)('tells a failure by its kind: %s', async (_name, answer, kind) => {
    // The same answer also meets the `Desk/Me` sent at start. `started` handles that failure
    // itself, so it does not surface as an unhandled rejection.
    const { session } = setup(answer)
    const failure = await session.client.call(DeskApi.Me, {}).catch((err: unknown) => err)
    // The text alone would not prove this: `failureText` gives the server text for anything that
    // is not an `HttpError`.
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ kind })
    expect(failureText(failure)).toBe(FAILURE_TEXT[kind])
  })
})
