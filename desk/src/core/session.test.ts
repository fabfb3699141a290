import { DeskApi, HttpError } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { FAILURE_TEXT, failureText } from './client'
import { createSession } from './session'

interface Call {
  url: string
  method: string
  authorization: string | null
  body: unknown
}

const admin = { ID: 7, Name: 'مشرف', Mobile: '0500000007' }

/** A session over a fake server: `answer` gives each request's response by its path. */
function setup(answer: (path: string) => Response | Promise<Response>) {
  const calls: Call[] = []
  const fetchImpl = (async (input: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    calls.push({
      url: input,
      method: init.method ?? 'GET',
      authorization: headers.get('Authorization'),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    })
    return answer(input.replace(/^\/API\//, '').replace(/\?.*$/, ''))
  }) as typeof fetch
  return { session: createSession(fetchImpl), calls }
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status })

describe('the desk session', () => {
  it('logs in, sends the token with later requests, and forgets it on logout', async () => {
    const { session, calls } = setup((path) =>
      path === 'Desk/LogIn' ? json({ Token: 'tok-1', Admin: admin }) : json(true),
    )
    expect(await session.logIn(' 0500000007 ', 'secret')).toBe(true)
    expect(session.state.admin).toEqual(admin)
    expect(calls[0]).toMatchObject({
      method: 'POST',
      authorization: null,
      body: { mobile: '0500000007', password: 'secret' },
    })

    await session.client.call(DeskApi.Posts, { state: 'held', userID: 0, skip: 0, take: 20 })
    expect(calls[1]).toMatchObject({
      url: '/API/Desk/Posts?skip=0&state=held&take=20&userID=0',
      authorization: 'Bearer tok-1',
    })

    await session.logOut()
    expect(calls[2]).toMatchObject({ url: '/API/Desk/LogOut', authorization: 'Bearer tok-1' })
    expect(session.state.admin).toBeNull()
  })

  it('stays logged out when the server refuses the login', async () => {
    const { session } = setup(() => json(false))
    expect(await session.logIn('0500000007', 'wrong')).toBe(false)
    expect(session.state.admin).toBeNull()
  })

  it('ends the session when the server refuses its token', async () => {
    let ended = false
    const { session } = setup((path) => {
      if (path === 'Desk/LogIn') return json({ Token: 'tok-1', Admin: admin })
      ended = true
      return json({ statusCode: 401 }, 401)
    })
    await session.logIn('0500000007', 'secret')
    await expect(session.client.call(DeskApi.Me, {})).rejects.toMatchObject({ kind: 'unauthorized' })
    expect(ended).toBe(true)
    expect(session.state).toMatchObject({ admin: null, ended: true })
  })

  it.each([
    ['no answer', () => Promise.reject(new TypeError('network')), 'offline'],
    ['403', () => json({}, 403), 'forbidden'],
    ['400', () => json({}, 400), 'invalid'],
    ['500', () => json({}, 500), 'server'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'server'],
  ] as const)('tells a failure by its kind: %s', async (_name, answer, kind) => {
    const { session } = setup(answer)
    const failure = await session.client.call(DeskApi.Me, {}).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ kind })
    expect(failureText(failure)).toBe(FAILURE_TEXT[kind])
  })
})
