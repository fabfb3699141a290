/*
 * Drives `HttpHandler` with a fetch that records each call and answers as the test says, so
 * nothing reaches a network. `setup` gives a handler its own fake overlay and log, which the tests
 * read afterwards. They check what is sent (method, address, body, token), how the answer's body
 * is read, and what a request leaves in the overlay and the log when it succeeds or fails.
 */
import { AppUserApi, LoginApi, PlaceApi, PostApi } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { DEFAULT_LOADING_TEXT, HttpError, HttpHandler, type FetchLike } from './httpHandler'
import { Log } from './log'
import type { OverlayHolds } from './progressOverlay'

const BASE = 'http://town.test'
const POLICY = AppUserApi.GetPrivacyPolicyData
const DELETE = PostApi.Delete

class FakeOverlay implements OverlayHolds {
  /**
   * Shows minus hides: 0 after a request means that its hold was given back, and a negative count
   * would betray a hide without a show.
   */
  holds = 0
  /**
   * Kept after `hide`, so the texts can be compared in order once the requests have ended.
   */
  texts: string[] = []
  show(options: { templateText: string }): void {
    this.holds += 1
    this.texts.push(options.templateText)
  }
  hide(): void {
    this.holds -= 1
  }
}

interface Call {
  url: string
  init: RequestInit
}

function setup(answer: (call: Call) => Promise<Response> | Response = () => json('ok')) {
  const calls: Call[] = []
  const fetch: FetchLike = async (url, init) => {
    const call = { url, init }
    calls.push(call)
    return answer(call)
  }
  const overlay = new FakeOverlay()
  const log = new Log()
  const http = new HttpHandler({ apiDomainLink: BASE, fetch, progressOverlay: overlay, log })
  return { http, calls, overlay, log }
}

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  })
}

function text(body: string, contentType: string | null, status = 200): Response {
  // With a null type no header is set here, but `Response` itself then marks a string body as
  // plain text, so the handler still sees a type that is not JSON.
  const headers = new Headers()
  if (contentType) headers.set('Content-Type', contentType)
  return new Response(body, { status, headers })
}

/** A fetch answer that the test releases when it wants. */
function deferred() {
  // The promise runs its executor at once, so `release` is assigned before it is returned.
  let release!: (r: Response) => void
  const answer = new Promise<Response>((resolve) => (release = resolve))
  return { answer, release }
}

describe('httpHandler', () => {
  it('derives its addresses from the base address', () => {
    const { http } = setup()
    expect([http.apiDomainLink, http.baseURL, http.URLDataUpload]).toEqual([
      BASE,
      `${BASE}/API/`,
      `${BASE}/API/FileAPI/UploadFile/`,
    ])
  })

  it('sends a request record by its method and path, with the overlay it asks for', async () => {
    const { http, calls, overlay } = setup()
    await http.call(AppUserApi.GetPrivacyPolicyData, {})
    await http.call(AppUserApi.DuplicateEmail, { email: 'a b@town.sa', id: undefined }, { showLoading: true })
    await http.call(PlaceApi.Search, { query: 'مطعم', categoryID: null })
    await http.call(LoginApi.ResendCode, { appUserID: 7 }, { showLoading: true, loadingText: 'انتظر' })
    // An undefined parameter is left out of the query, so there is no `id`, while null stays in a
    // JSON body. In the query a space becomes "+" and "@" stays as it is.
    expect(calls.map((c) => [c.init.method, c.url, c.init.body])).toEqual([
      ['GET', `${BASE}/API/${AppUserApi.GetPrivacyPolicyData.path}`, undefined],
      ['GET', `${BASE}/API/${AppUserApi.DuplicateEmail.path}?email=a+b@town.sa`, undefined],
      ['POST', `${BASE}/API/${PlaceApi.Search.path}`, '{"query":"مطعم","categoryID":null}'],
      ['POST', `${BASE}/API/${LoginApi.ResendCode.path}`, '{"appUserID":7}'],
    ])
    expect(new Headers(calls[2]?.init.headers).get('content-type')).toBe('application/json;charset=utf-8')
    // Four requests but two texts: the overlay is shown just for the calls that ask for it.
    expect(overlay.texts).toEqual([DEFAULT_LOADING_TEXT, 'انتظر'])
  })

  // A body marked as JSON is parsed whatever it holds; any other is parsed only when it is wrapped
  // in braces or brackets. So `false` as plain text stays the text "false", and `{not json}` is
  // tried, fails to parse and comes back unchanged.
  it.each([
    ['false', 'application/json; charset=utf-8', false],
    ['0', 'application/json', 0],
    ['12.5', 'application/json', 12.5],
    ['"/files/a.jpg"', 'application/json', '/files/a.jpg'],
    ['{"UserID":4}', null, { UserID: 4 }],
    ['[1,2]', 'text/plain', [1, 2]],
    ['false', 'text/plain', 'false'],
    ['<p>نص</p>', 'text/html', '<p>نص</p>'],
    ['{not json}', 'text/plain', '{not json}'],
    ['', 'application/json', ''],
  ])('hands the body %j (%s) to the caller as %j', async (body, type, expected) => {
    const { http } = setup(() => text(body, type))
    await expect(http.call(POLICY, {})).resolves.toEqual(expected)
  })

  // `parseBody` gives undefined for this body, which `send` turns into a failure although the
  // status is 200.
  it('fails a body marked as JSON that does not parse', async () => {
    const { http } = setup(() => text('oops', 'application/json'))
    await expect(http.call(POLICY, {})).rejects.toBeInstanceOf(HttpError)
  })

  it('shows the overlay with the default text or the given one, one hold per request', async () => {
    const { http, overlay } = setup()
    await http.call(POLICY, {}, { showLoading: true })
    await http.call(DELETE, { id: 1 }, { showLoading: true, loadingText: 'جاري تسجيل الخروج ..' })
    expect(overlay.texts).toEqual([DEFAULT_LOADING_TEXT, 'جاري تسجيل الخروج ..'])
    expect(overlay.holds).toBe(0)
  })

  it('keeps the overlay while two overlapping requests run, until both have ended', async () => {
    const first = deferred()
    const second = deferred()
    const answers = [first.answer, second.answer]
    // `call` reaches fetch before it returns, so the first request takes the first answer and the
    // second takes the next.
    const { http, overlay } = setup(() => answers.shift() ?? json(null))
    const a = http.call(POLICY, {}, { showLoading: true })
    const b = http.call(DELETE, { id: 1 }, { showLoading: true })
    await Promise.resolve()
    expect(overlay.holds).toBe(2)
    first.release(json(1))
    await a
    // The first request gives back its own hold only, 2 to 1; the overlay must stay for the one
    // still running.
    expect(overlay.holds).toBe(1)
    second.release(json(2))
    await b
    expect(overlay.holds).toBe(0)
  })

  // Status 0 with a null body stands for a request that got no answer; a 500 keeps its status and
  // its parsed body for the caller.
  it.each([
    ['a 500 answer', () => Promise.resolve(json({ error: 'boom' }, 500)), 500, { error: 'boom' }],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, null],
  ])('fails on %s, releases the overlay and logs the error', async (_, answer, status, body) => {
    const { http, overlay, log } = setup(answer)
    const result = http.call(PlaceApi.GetPlace, { placeID: 1 }, { showLoading: true })
    await expect(result).rejects.toMatchObject({ name: 'HttpError', status, body })
    expect(overlay.holds).toBe(0)
    expect(log.entries.at(-1)?.level).toBe('error')
  })

  it('logs the path of a GET and its success, never its parameters', async () => {
    const { http, log } = setup(() => json(false))
    const login = { loginMobile: '0551234567', loginPassword: 'S3cret-pass' }
    await http.call(LoginApi.checklogin, login)
    // A failure is logged by another path, with details beside the message, so it needs its own
    // check. The rejection is swallowed because only the log matters here.
    const { http: failing, log: failingLog } = setup(() => Promise.reject(new TypeError('down')))
    await failing.call(LoginApi.checklogin, login).catch(() => {})
    expect(log.messages()).toEqual([LoginApi.checklogin.path, 'Success sending request'])
    // Whole entries are turned into text, not just their messages, so a parameter hidden in an
    // entry's details would be found too.
    const written = JSON.stringify([log.entries, failingLog.entries])
    expect(written).not.toContain('S3cret')
    expect(written).not.toContain('0551234567')
  })

  it('carries the token that its owner holds at each request', async () => {
    const calls: Call[] = []
    let token = ''
    const http = new HttpHandler({
      apiDomainLink: BASE,
      fetch: async (url, init) => (calls.push({ url, init }), json(1)),
      progressOverlay: new FakeOverlay(),
      log: new Log(),
      token: () => token,
    })
    await http.call(POLICY, {})
    // Changed after the handler was built: a handler that had copied the token in its constructor
    // would not send this one.
    token = 'abc'
    await http.call(DELETE, { id: 1 })
    expect(calls.map((c) => new Headers(c.init.headers).get('authorization'))).toEqual([null, 'Bearer abc'])
  })
})
