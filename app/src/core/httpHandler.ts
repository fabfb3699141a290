import type { AnswerOf, ParamsOf, Request } from '@town/wire'
import type { Log } from './log'
import type { OverlayHolds } from './progressOverlay'

/** A request's named values; null and undefined values are left out of a query string. */
export type RequestParameters = Readonly<Record<string, unknown>>

export const DEFAULT_LOADING_TEXT = 'جارِ التحميل الرجاء الانتظار'

/** A failed request: the answer's status (0 when no answer came) and whatever body came with it. */
export class HttpError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    readonly body: unknown,
    options?: { cause?: unknown },
  ) {
    super(status === 0 ? `no answer for ${path}` : `${path} answered ${status}`, options)
    this.name = 'HttpError'
  }
}

/** Percent-encoding of query names and values: a space becomes "+", and @ : $ , ; stay as they are. */
export function encodeQueryPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/%40/g, '@')
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%3B/gi, ';')
    .replace(/%20/g, '+')
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * The query string of `parameters`, without the leading "?": names in alphabetical order,
 * null and undefined left out, a list as the name repeated once per element, a record as
 * its JSON text.
 */
export function toQueryString(parameters: RequestParameters): string {
  const parts: string[] = []
  for (const name of Object.keys(parameters).sort()) {
    const value = parameters[name]
    if (value === null || value === undefined) continue
    const values: readonly unknown[] = Array.isArray(value) ? value : [value]
    for (const v of values) {
      if (v === null || v === undefined) continue
      parts.push(`${encodeQueryPart(name)}=${encodeQueryPart(queryValue(v))}`)
    }
  }
  return parts.join('&')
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

/** How a request shows itself while it runs: by default it does not. */
export interface CallOptions {
  /** Hold the progress overlay until the answer has come. */
  showLoading?: boolean
  /** The overlay's text; `DEFAULT_LOADING_TEXT` when none is given. */
  loadingText?: string
}

export interface HttpHandlerOptions {
  /** The server's base address, without a trailing slash. */
  apiDomainLink: string
  fetch: FetchLike
  progressOverlay: OverlayHolds
  log: Log
  /** Extra headers for every request, asked for at each request (empty by default). */
  requestHeaders?: () => Readonly<Record<string, string>>
}

/** The app's one road to its server. */
export class HttpHandler {
  readonly apiDomainLink: string
  readonly baseURL: string
  readonly URLDataUpload: string

  private readonly fetch: FetchLike
  private readonly overlay: OverlayHolds
  private readonly log: Log
  private readonly requestHeaders: () => Readonly<Record<string, string>>

  constructor(options: HttpHandlerOptions) {
    this.apiDomainLink = options.apiDomainLink
    this.baseURL = `${options.apiDomainLink}/API/`
    this.URLDataUpload = `${options.apiDomainLink}/API/FileAPI/UploadFile/`
    this.fetch = options.fetch
    this.overlay = options.progressOverlay
    this.log = options.log
    this.requestHeaders = options.requestHeaders ?? (() => ({}))
  }

  /**
   * Sends one request of the API as its record says: a GET with `params` as the query string
   * or a POST with `params` as the JSON body, at the record's path. The answer is the body as
   * it came; callers that must not trust its shape check it.
   */
  call<R extends Request>(request: R, params: ParamsOf<R>, options: CallOptions = {}): Promise<AnswerOf<R>> {
    const { showLoading, loadingText } = options
    return request.method === 'GET'
      ? this.get<AnswerOf<R>>(request.path, params, showLoading, loadingText)
      : this.post<AnswerOf<R>>(request.path, params, showLoading, loadingText)
  }

  /** GET `path` with `parameters` as the query string. */
  get<T = unknown>(
    path: string,
    parameters?: RequestParameters,
    showLoading?: boolean,
    loadingText?: string,
  ): Promise<T> {
    this.log.write(path)
    const query = toQueryString(parameters ?? {})
    const url = this.baseURL + path + (query ? `?${query}` : '')
    return this.send<T>(path, url, { method: 'GET', headers: this.headers({}) }, showLoading, loadingText)
  }

  /** POST `path` with `parameters` as a JSON body. */
  post<T = unknown>(
    path: string,
    parameters?: RequestParameters,
    showLoading?: boolean,
    loadingText?: string,
  ): Promise<T> {
    const init: RequestInit = {
      method: 'POST',
      headers: this.headers({ 'Content-Type': 'application/json;charset=utf-8' }),
      body: JSON.stringify(parameters ?? {}),
    }
    return this.send<T>(path, this.baseURL + path, init, showLoading, loadingText)
  }

  private headers(own: Record<string, string>): Record<string, string> {
    return { Accept: 'application/json, text/plain, */*', ...own, ...this.requestHeaders() }
  }

  private async send<T>(
    path: string,
    url: string,
    init: RequestInit,
    showLoading?: boolean,
    loadingText?: string,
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
