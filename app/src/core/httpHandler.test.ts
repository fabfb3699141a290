/*
 * Checks what `HttpHandler` sends, how it reads answers and what it leaves in the overlay and the
 * log. `setup` builds a handler over a fake `fetch` that records its calls and lets a test choose
 * the answer, so no network is used. Expected addresses for the API's request records are built
 * from the records' own paths, so a renamed path does not break them. Where a request shows the
 * overlay, the hold is taken before fetching and given back on success and failure alike.
 */
import { AppUserApi, LoginApi, PlaceApi } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { DEFAULT_LOADING_TEXT, HttpError, HttpHandler, toQueryString, type FetchLike } from './httpHandler'
import { Log } from './log'
import type { OverlayHolds } from './progressOverlay'

const BASE = 'http://town.test'

/**
 * `holds` is shows minus hides, while `texts` keeps the whole history: a balanced run ends with
 * `holds` at 0 and one text per request that asked for the overlay.
 */
class FakeOverlay implements OverlayHolds {
  holds = 0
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
  // Being async, this accepts a plain `Response` as well as a promise, and turns a throwing
  // `answer` into a rejection, as a real fetch would fail.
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
  const headers = new Headers()
  if (contentType) headers.set('Content-Type', contentType)
  return new Response(body, { status, headers })
}

/** A fetch answer that the test releases when it wants. */
function deferred() {
  // A promise runs its executor at once, so `release` is set before it is returned; the `!` tells
  // TypeScript so.
  let release!: (r: Response) => void
  const answer = new Promise<Response>((resolve) => (release = resolve))
  return { answer, release }
}

describe('query string', () => {
  // Names are sorted, so take, skip, appUserID come out as appUserID, skip, take. Only null and
  // undefined are dropped, which is why 0 and false stay, and the list of four gives three `ids`.
  // A record becomes JSON text first and is encoded afterwards: braces and quotes are escaped,
  // while the colon and comma stay readable.
  it.each([
    [{}, ''],
    [{ take: 10, skip: 0, appUserID: 7 }, 'appUserID=7&skip=0&take=10'],
    [{ a: null, b: undefined, c: 0, d: false, e: true }, 'c=0&d=false&e=true'],
    [{ q: 'two words' }, 'q=two+words'],
    [{ e: 'user@town.sa:$1,2;3' }, 'e=user@town.sa:$1,2;3'],
    [{ t: 'a+b&c=d/e?#' }, 't=a%2Bb%26c%3Dd%2Fe%3F%23'],
    [{ name: 'مطعم الديرة' }, `name=${encodeURIComponent('مطعم')}+${encodeURIComponent('الديرة')}`],
    [{ ids: [3, 1, null, 2] }, 'ids=3&ids=1&ids=2'],
    [{ r: { a: 1, b: 'x y' } }, 'r=%7B%22a%22:1,%22b%22:%22x+y%22%7D'],
  ])('%j → %s', (parameters, expected) => {
    expect(toQueryString(parameters)).toBe(expected)
  })
})

describe('httpHandler', () => {
  it('derives its addresses from the base address', () => {
    const { http } = setup()
    expect([http.apiDomainLink, http.baseURL, http.URLDataUpload]).toEqual([
      BASE,
      `${BASE}/API/`,
      `${BASE}/API/FileAPI/UploadFile/`,
    ])
  })

  it('sends a GET without parameters to the bare address, without overlay', async () => {
    const { http, calls, overlay } = setup()
    await expect(http.get('Any/Thing')).resolves.toBe('ok')
    expect(calls.map((c) => [c.url, c.init.method])).toEqual([[`${BASE}/API/Any/Thing`, 'GET']])
    expect(overlay.texts).toEqual([])
  })

  it('sends a GET with its parameters in the query string', async () => {
    const { http, calls } = setup()
    await http.get('Any/List', { take: 10, skip: 20, categoryID: null })
    expect(calls[0]?.url).toBe(`${BASE}/API/Any/List?skip=20&take=10`)
  })

  it('sends a POST body as JSON: null kept, absent left out, no query string', async () => {
    const { http, calls } = setup()
    // `JSON.stringify` drops the undefined `PostImages` and keeps the null, whereas a query string
    // leaves out both.
    await http.post('Any/Add', { AppUserID: 3, Description: null, PostImages: undefined })
    const [call] = calls
    expect(call?.url).toBe(`${BASE}/API/Any/Add`)
    expect(call?.init.method).toBe('POST')
    expect(call?.init.body).toBe('{"AppUserID":3,"Description":null}')
    expect(new Headers(call?.init.headers).get('content-type')).toBe('application/json;charset=utf-8')
  })

  it('sends an absent POST body as an empty record', async () => {
    const { http, calls } = setup()
    await http.post('Any/Stop')
    expect(calls[0]?.init.body).toBe('{}')
  })

  it('sends a request record by its method and path, with the overlay it asks for', async () => {
    const { http, calls, overlay } = setup()
    await http.call(AppUserApi.GetPrivacyPolicyData, {})
    await http.call(AppUserApi.DuplicateEmail, { email: 'a b@town.sa', id: undefined }, { showLoading: true })
    await http.call(PlaceApi.Search, { query: 'مطعم', categoryID: null })
    await http.call(LoginApi.ResendCode, { appUserID: 7 }, { showLoading: true, loadingText: 'انتظر' })
    expect(calls.map((c) => [c.init.method, c.url, c.init.body])).toEqual([
      ['GET', `${BASE}/API/${AppUserApi.GetPrivacyPolicyData.path}`, undefined],
      ['GET', `${BASE}/API/${AppUserApi.DuplicateEmail.path}?email=a+b@town.sa`, undefined],
      ['POST', `${BASE}/API/${PlaceApi.Search.path}`, '{"query":"مطعم","categoryID":null}'],
      ['POST', `${BASE}/API/${LoginApi.ResendCode.path}`, '{"appUserID":7}'],
    ])
    // Four requests leave two texts: the overlay is asked for per call, and the default text steps
    // in when only `showLoading` is given.
    expect(overlay.texts).toEqual([DEFAULT_LOADING_TEXT, 'انتظر'])
  })

  // The content type decides for bare values: `false` is parsed when marked as JSON and stays text
  // under text/plain. Braces or brackets at both ends prompt a parse without the mark, and `{not
  // json}` falls back to its text when that fails. An empty body is returned before any parsing,
  // even when marked as JSON.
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
    await expect(http.get('Any/Thing')).resolves.toEqual(expected)
  })

  it('fails a body marked as JSON that does not parse', async () => {
    // `parseBody` answers undefined for this body, and `send` turns that into an `HttpError`
    // although the status is 200.
    const { http } = setup(() => text('oops', 'application/json'))
    await expect(http.get('Any/Thing')).rejects.toBeInstanceOf(HttpError)
  })

  it('shows the overlay with the default text or the given one, one hold per request', async () => {
    const { http, overlay } = setup()
    await http.get('A', undefined, true)
    await http.post('B', {}, true, 'جاري تسجيل الخروج ..')
    expect(overlay.texts).toEqual([DEFAULT_LOADING_TEXT, 'جاري تسجيل الخروج ..'])
    expect(overlay.holds).toBe(0)
  })

  it('keeps the overlay while two overlapping requests run, until both have ended', async () => {
    const first = deferred()
    const second = deferred()
    const answers = [first.answer, second.answer]
    // `shift` gives the answers out in call order, so `a` waits on `first` and `b` on `second`.
    const { http, overlay } = setup(() => answers.shift() ?? json(null))
    const a = http.get('A', undefined, true)
    const b = http.post('B', undefined, true)
    await Promise.resolve()
    // `send` takes its hold before its first await, so both holds exist although neither answer
    // has come.
    expect(overlay.holds).toBe(2)
    first.release(json(1))
    await a
    expect(overlay.holds).toBe(1)
    second.release(json(2))
    await b
    expect(overlay.holds).toBe(0)
  })

  // An answered failure keeps its status and parsed body; when `fetch` itself rejects there is
  // neither, so the error carries 0 and null.
  it.each([
    ['a 500 answer', () => Promise.resolve(json({ error: 'boom' }, 500)), 500, { error: 'boom' }],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, null],
  ])('fails on %s, releases the overlay and logs the error', async (_, answer, status, body) => {
    const { http, overlay, log } = setup(answer)
    const result = http.get('Any/One', { placeID: 1 }, true)
    await expect(result).rejects.toMatchObject({ name: 'HttpError', status, body })
    expect(overlay.holds).toBe(0)
    // The error is the last entry because the success line is written only after the status and
    // body checks have passed.
    expect(log.entries.at(-1)?.level).toBe('error')
  })

  it('logs the path of a GET and its success, never its parameters', async () => {
    const { http, log } = setup(() => json(false))
    const login = { loginMobile: '0551234567', loginPassword: 'S3cret-pass' }
    await http.call(LoginApi.checklogin, login)
    const { http: failing, log: failingLog } = setup(() => Promise.reject(new TypeError('down')))
    await failing.call(LoginApi.checklogin, login).catch(() => {})
    expect(log.messages()).toEqual([LoginApi.checklogin.path, 'Success sending request'])
    // Whole entries are searched, not just messages, because `log.error` also receives a record
    // beside its message.
    const written = JSON.stringify([log.entries, failingLog.entries])
    expect(written).not.toContain('S3cret')
    expect(written).not.toContain('0551234567')
  })

  it('adds the headers that its owner asks for at each request', async () => {
    const calls: Call[] = []
    let token = ''
    const http = new HttpHandler({
      apiDomainLink: BASE,
      fetch: async (url, init) => (calls.push({ url, init }), json(1)),
      progressOverlay: new FakeOverlay(),
      log: new Log(),
      requestHeaders: (): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {}),
    })
    await http.get('A')
    // Changing the token between two requests of one handler shows that `requestHeaders` is asked
    // each time; headers fixed at construction would give null twice.
    token = 'abc'
    await http.post('B')
    expect(calls.map((c) => new Headers(c.init.headers).get('authorization'))).toEqual([null, 'Bearer abc'])
  })
})
