import {
  DeskApi,
  EDIT_CONFLICT,
  HttpError,
  outgoing,
  ActionKeys,
  UPLOAD_FIELD,
  type AnswerOf,
  type FailureKind,
  type ParamsOf,
  type Request,
} from '@town/wire'

/** What the desk tells the administrator for each kind of failure. */
export const FAILURE_TEXT: Record<FailureKind, string> = {
  offline: 'تعذر الاتصال بالخادم، تحقق من الشبكة ثم أعد المحاولة',
  unauthorized: 'انتهت الجلسة، سجّل الدخول من جديد',
  forbidden: 'هذا الحساب لا يملك صلاحية الإدارة',
  invalid: 'رفض الخادم البيانات المرسلة، راجع الحقول ثم أعد المحاولة',
  server: 'حدث خطأ في الخادم، أعد المحاولة بعد قليل',
}

/** What the client asks of the session when the server says that it has ended. */
export interface SessionWatch {
  /**
   * The server refused the session (401). Resolves true once the administrator has logged in
   * again, and the request is sent again; false when there is no session to renew, or the
   * administrator gave up, and the request fails.
   */
  ended(): Promise<boolean>
}

/** The seconds of an answer's Retry-After, when it names them. */
function retryAfter(answer: Response): number | undefined {
  const seconds = Number(answer.headers.get('retry-after') ?? '')
  return Number.isInteger(seconds) && seconds > 0 ? seconds : undefined
}

/** The desk's one road to the server: every request is one of the shared records. */
export interface DeskClient {
  /**
   * Sends the request; rejects with an `HttpError` when no answer comes, its status is not 2xx
   * or its body is not JSON. The screens tell its `kind` with `failureText`.
   */
  call<R extends Request>(request: R, params: ParamsOf<R>): Promise<AnswerOf<R>>
  /** Uploads a photo; answers its server path ("/files/…"), or false when the server refuses the file. */
  upload(file: Blob, name: string): Promise<string | false>
  /** Calls `listener` after each desk action that succeeded (a POST of the desk's own); gives the way to stop. */
  onChange(listener: () => void): () => void
}

/** Whether a request that succeeded changed what the desk shows: a desk action, not the login or logout. */
function changesData(request: Request): boolean {
  return request.method === 'POST' && request.access.kind === 'admin' && request !== DeskApi.LogOut
}

/**
 * The client over the browser's fetch. The session is the desk's cookie, which the browser
 * sends with the desk's requests itself and no script can read; each request carries the desk's
 * header instead of a token. A request that finds the session ended waits for the login that
 * `watch` asks for, and is then sent again, unchanged.
 */
export function createClient(
  watch: SessionWatch,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): DeskClient {
  async function send(path: string, url: string, init: () => RequestInit): Promise<unknown> {
    let answer: Response
    try {
      answer = await fetchImpl(url, { ...init(), credentials: 'same-origin' })
    } catch (cause) {
      throw new HttpError(path, 0, null, { cause })
    }
    if (answer.status === 401 && (await watch.ended())) return send(path, url, init)
    if (!answer.ok) {
      const body = await answer.text().catch(() => null)
      throw new HttpError(path, answer.status, body, { retryAfterSeconds: retryAfter(answer) })
    }
    const text = await answer.text().catch(() => '')
    try {
      return JSON.parse(text) as unknown
    } catch (cause) {
      throw new HttpError(path, answer.status, text, { cause })
    }
  }

  const actionKeys = new ActionKeys()
  const listeners = new Set<() => void>()
  return {
    async call(request, params) {
      const key = actionKeys.keyOf(request, params)
      const { method, url, headers, body } = outgoing('/API/', request, params, null, key)
      const answer = await send(request.path, url, () =>
        body === undefined ? { method, headers } : { method, headers, body },
      )
      actionKeys.succeeded(request, params)
      if (changesData(request)) for (const listener of listeners) listener()
      return answer as never
    },

    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    async upload(file, name) {
      const request = DeskApi.UploadPhoto
      const { url, headers } = outgoing('/API/', request, undefined)
      const answer = await send(request.path, url, () => {
        const form = new FormData()
        form.append(UPLOAD_FIELD, file, name)
        return { method: 'POST', headers, body: form }
      })
      if (typeof answer !== 'string') return false
      try {
        return new URL(answer, window.location.href).pathname
      } catch {
        return false
      }
    },
  }
}

/** How long to wait, in Arabic words: whole minutes from a minute on, else seconds. */
export function waitText(seconds: number): string {
  const [n, one, two, few] =
    seconds >= 60
      ? [Math.ceil(seconds / 60), 'دقيقة واحدة', 'دقيقتين', 'دقائق']
      : [seconds, 'ثانية واحدة', 'ثانيتين', 'ثوانٍ']
  if (n === 1) return one
  if (n === 2) return two
  return `${n} ${n <= 10 ? few : one.split(' ')[0]}`
}

/** The text of a refusal for too many requests (429), with the wait it names. */
function tooManyText(err: HttpError): string {
  const what = err.path === DeskApi.LogIn.path ? 'محاولات دخول فاشلة كثيرة' : 'طلبات كثيرة في وقت قصير'
  const wait = err.retryAfterSeconds
  return wait === undefined
    ? `${what}، انتظر قليلًا ثم أعد المحاولة`
    : `${what}، انتظر ${waitText(wait)} ثم أعد المحاولة`
}

/** The text to show for a failure of any kind. */
export function failureText(err: unknown): string {
  if (!(err instanceof HttpError)) return FAILURE_TEXT.server
  return err.status === 429 ? tooManyText(err) : FAILURE_TEXT[err.kind]
}

/**
 * The record as another administrator saved it, from the 409 of a save over an older version
 * (`{ code, [key]: record }`); undefined for any other failure.
 */
export function conflictOf(err: unknown, key: 'Place' | 'Text'): unknown {
  if (!(err instanceof HttpError) || err.status !== 409 || typeof err.body !== 'string') return undefined
  try {
    const body = JSON.parse(err.body) as Record<string, unknown> | null
    return body?.code === EDIT_CONFLICT && typeof body[key] === 'object' ? body[key] : undefined
  } catch {
    return undefined
  }
}
