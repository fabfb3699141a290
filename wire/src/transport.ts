import type { Method, ParamsOf, Request } from './request'

/** A request's named values; null and undefined values are left out of a query string. */
export type RequestParameters = Readonly<Record<string, unknown>>

/**
 * Percent-encoding of query names and values: a space becomes "+", and @ : $ , ; stay as they
 * are. The server's query parser reads "+" as a space and "%2B" as a plus.
 */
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
 * null and undefined left out, a list as the name repeated once per element (which the
 * server reads back as a list), a record as its JSON text.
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

/** A request as it goes out: what a fetch is given. */
export interface Outgoing {
  readonly method: Method
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  /** The JSON body of a POST; a GET has none. */
  readonly body?: string
}

/**
 * How `request` goes out with `params`: a GET with them as the query string, a POST with them
 * as a JSON body (null kept, undefined left out, `{}` when there are none), at `apiBase` (the
 * address that ends in "/API/") followed by the record's path. A token travels as a bearer
 * token, an action's key (`ActionKeys`) in the `Idempotency-Key` header. A multipart upload
 * gets its address and token only: its sender adds the form.
 */
export function outgoing<R extends Request>(
  apiBase: string,
  request: R,
  params: ParamsOf<R> | undefined,
  token?: string | null,
  actionKey?: string,
): Outgoing {
  const values: RequestParameters = params ?? {}
  const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  if (actionKey !== undefined) auth[IDEMPOTENCY_KEY_HEADER] = actionKey
  if (request.method === 'GET') {
    const query = toQueryString(values)
    return { method: 'GET', url: apiBase + request.path + (query ? `?${query}` : ''), headers: auth }
  }
  // A multipart body is a form that its sender builds and the fetch marks itself.
  if (request.body?.multipart !== undefined)
    return { method: 'POST', url: apiBase + request.path, headers: auth }
  return {
    method: 'POST',
    url: apiBase + request.path,
    headers: { 'Content-Type': 'application/json;charset=utf-8', ...auth },
    body: JSON.stringify(values),
  }
}

/** The header that carries the key of an action a retry could repeat. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key'

/** What a key may be: 16 to 100 letters, digits, "-" and "_". */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,100}$/

/** 128 random bits in base64url; `crypto.getRandomValues` works outside secure contexts too. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** Actions remembered at most; the oldest unanswered ones are forgotten first. */
const KEPT_ACTIONS = 50

/**
 * The keys of a client's actions (requests marked `once`). An action is the request with its
 * parameters: sending it again before it has succeeded (a retry after a lost answer, a second
 * tap while the first is on its way) gives it the same key, so that the server acts once; once
 * it has succeeded, the same request is a new action with a new key.
 */
export class ActionKeys {
  private readonly keys = new Map<string, string>()

  constructor(private readonly newKey: () => string = randomKey) {}

  /** The key to send `request` with, or undefined for a request that takes none. */
  keyOf<R extends Request>(request: R, params: ParamsOf<R> | undefined): string | undefined {
    if (request.once !== true) return undefined
    const action = actionOf(request, params)
    let key = this.keys.get(action)
    if (key === undefined) {
      key = this.newKey()
      this.keys.set(action, key)
      if (this.keys.size > KEPT_ACTIONS) this.keys.delete(this.keys.keys().next().value ?? '')
    }
    return key
  }

  /** The action has succeeded: the same request again is another action. */
  succeeded<R extends Request>(request: R, params: ParamsOf<R> | undefined): void {
    if (request.once === true) this.keys.delete(actionOf(request, params))
  }
}

function actionOf(request: Request, params: RequestParameters | undefined): string {
  return `${request.path}?${toQueryString(params ?? {})}`
}

/** Why a request came to nothing, as a screen tells it apart. */
export type FailureKind = 'offline' | 'unauthorized' | 'forbidden' | 'invalid' | 'server'

/** The kind of failure of an answer's status; 0 stands for no answer at all. */
export function failureKindOf(status: number): FailureKind {
  if (status === 0) return 'offline'
  if (status === 401) return 'unauthorized'
  if (status === 403) return 'forbidden'
  if (status === 400 || status === 413 || status === 415) return 'invalid'
  return 'server'
}

/**
 * A failed request, the one failure of every client: the answer's status (0 when no answer
 * came), whatever body came with it, and its kind. An answer with a success status but no
 * readable or expected body fails with that status (kind `server`).
 */
export class HttpError extends Error {
  readonly kind: FailureKind

  constructor(
    readonly path: string,
    readonly status: number,
    readonly body: unknown,
    options?: { cause?: unknown },
  ) {
    super(status === 0 ? `no answer for ${path}` : `${path} answered ${status}`, options)
    this.name = 'HttpError'
    this.kind = failureKindOf(status)
  }

  /** The server answered with a success status, but not as the API says: no readable or expected body. */
  get unexpectedAnswer(): boolean {
    return this.status >= 200 && this.status <= 299
  }
}
