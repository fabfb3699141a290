import { ActionKeys, HttpError, outgoing, type AnswerOf, type ParamsOf, type Request } from '@town/wire'
import type { Log } from './log'
import type { OverlayHolds } from './progressOverlay'

export { HttpError }

/**
 * Whether an answer is the server's refusal, the JSON value false; 0 and the empty text, which
 * compare loosely with false, count as well. The text "false" does not: the server marks every
 * answer as JSON, so its false never arrives as a text.
 */
export function isRefusal(answer: unknown): boolean {
  return answer === false || answer === 0 || answer === ''
}

export const DEFAULT_LOADING_TEXT = 'جارِ التحميل الرجاء الانتظار'

/** What a screen says when the server had no room to store what was sent (507); nothing was kept. */
export const SERVER_FULL_TEXT = 'لا تتسع مساحة الخادم لحفظ ذلك الآن، حاول مرة أخرى لاحقا'

/** Whether a request failed because the server had no room to store it: a 507 answer. */
export function isServerFull(error: unknown): boolean {
  return error instanceof HttpError && error.status === 507
}

function looksLikeJson(text: string): boolean {
  return (text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'))
}

/**
 * The body as the caller gets it: parsed when the server marks it as JSON or when it looks
 * like a JSON object or list, else the text itself. A body marked as JSON that does not
 * parse is reported as `undefined` so that the caller can fail the request.
 */
export function parseBody(text: string, contentType: string | null): unknown {
  const trimmed = text.trim()
  if (trimmed === '') return text
  const markedJson = contentType !== null && /^application\/(.+\+)?json/i.test(contentType.trim())
  if (markedJson || looksLikeJson(trimmed)) {
    try {
      return JSON.parse(trimmed) as unknown
    } catch {
      return markedJson ? undefined : text
    }
  }
  return text
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** How a request shows itself while it runs (by default it does not), and how its answer is checked. */
export interface CallOptions<A = unknown> {
  /** Hold the progress overlay until the answer has come. */
  showLoading?: boolean
  /** The overlay's text; `DEFAULT_LOADING_TEXT` when none is given. */
  loadingText?: string
  /**
   * The request's answer guard (generated from its answer schema, `@town/wire/answer-guards`):
   * an answer that it refuses fails the request, with the answer's status and body.
   */
  guard?: (answer: unknown) => answer is A
}

export interface HttpHandlerOptions {
  /** The server's base address, without a trailing slash. */
  apiDomainLink: string
  fetch: FetchLike
  progressOverlay: OverlayHolds
  log: Log
  /** The session token that requests carry, asked for at each request; none by default. */
  token?: () => string | null
}

/**
 * The app's one road to its server.
 *
 * Failures: `call` fails one way, with an `HttpError` (no answer, a status outside 2xx, a body
 * marked as JSON that does not parse, or an answer that the call's guard refuses). The feature
 * services hand that failure on as it is: none of them settles a failure as an answer or
 * leaves its result pending. A screen that shows a failed request as a spinner that stays, or
 * as nothing at all, catches the failure itself and leaves its state as it was.
 */
export class HttpHandler {
  readonly apiDomainLink: string
  readonly baseURL: string
  readonly URLDataUpload: string

  private readonly fetch: FetchLike
  private readonly overlay: OverlayHolds
  private readonly log: Log
  private readonly token: () => string | null
  private readonly actionKeys = new ActionKeys()

  constructor(options: HttpHandlerOptions) {
    this.apiDomainLink = options.apiDomainLink
    this.baseURL = `${options.apiDomainLink}/API/`
    this.URLDataUpload = `${options.apiDomainLink}/API/FileAPI/UploadFile/`
    this.fetch = options.fetch
    this.overlay = options.progressOverlay
    this.log = options.log
    this.token = options.token ?? (() => null)
  }

  /**
   * Sends one request of the API as its record says (`outgoing` in the wire): a GET with
   * `params` as the query string or a POST with `params` as the JSON body, at the record's
   * path. The answer is the body as it came, or, with a `guard`, a body of the answer's shape.
   * An action a retry could repeat carries its key, the same until it has succeeded.
   * Only a GET's path is logged, never its parameters.
   */
  call<R extends Request>(
    request: R,
    params: ParamsOf<R>,
    options: CallOptions<AnswerOf<R>> = {},
  ): Promise<AnswerOf<R>> {
    if (request.method === 'GET') this.log.write(request.path)
    const key = this.actionKeys.keyOf(request, params)
    const { method, url, headers, body } = outgoing(this.baseURL, request, params, this.token(), key)
    const init: RequestInit = { method, headers: { Accept: 'application/json, text/plain, */*', ...headers } }
    if (body !== undefined) init.body = body
    return this.send<AnswerOf<R>>(request.path, url, init, options).then((answer) => {
      this.actionKeys.succeeded(request, params)
      return answer
    })
  }

  private async send<T>(
    path: string,
    url: string,
    init: RequestInit,
    { showLoading, loadingText, guard }: CallOptions,
  ): Promise<T> {
    if (showLoading === true) this.overlay.show({ templateText: loadingText ?? DEFAULT_LOADING_TEXT })
    try {
      let response: Response
      try {
        response = await this.fetch(url, init)
      } catch (cause) {
        throw new HttpError(path, 0, null, { cause })
      }
      let text: string
      try {
        text = await response.text()
      } catch (cause) {
        throw new HttpError(path, response.status, null, { cause })
      }
      const body = parseBody(text, response.headers.get('content-type'))
      if (response.status < 200 || response.status > 299) throw new HttpError(path, response.status, body)
      if (body === undefined) throw new HttpError(path, response.status, text)
      if (guard && !guard(body)) throw new HttpError(path, response.status, body)
      this.log.write('Success sending request')
      return body as T
    } catch (error) {
      const failure = error instanceof HttpError ? error : new HttpError(path, 0, null, { cause: error })
      this.log.error(failure.message, { path, status: failure.status })
      throw failure
    } finally {
      if (showLoading === true) this.overlay.hide()
    }
  }
}
