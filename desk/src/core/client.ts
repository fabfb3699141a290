import {
  DeskApi,
  EDIT_CONFLICT,
  FileApi,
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

/** The token that requests carry, and what happens when the server says that it has ended. */
export interface TokenHolder {
  readonly token: string | null
  /** The server refused the token (401): the session is over. */
  ended(): void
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

export function createClient(
  tokens: TokenHolder,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): DeskClient {
  async function send(path: string, url: string, init: RequestInit): Promise<unknown> {
    let answer: Response
    try {
      answer = await fetchImpl(url, init)
    } catch (cause) {
      throw new HttpError(path, 0, null, { cause })
    }
    if (!answer.ok) {
      if (answer.status === 401 && tokens.token) tokens.ended()
      throw new HttpError(path, answer.status, await answer.text().catch(() => null))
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
      const { method, url, headers, body } = outgoing('/API/', request, params, tokens.token, key)
      const answer = await send(
        request.path,
        url,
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
      const form = new FormData()
      form.append(UPLOAD_FIELD, file, name)
      const request = FileApi['UploadFile/']
      const { url, headers } = outgoing('/API/', request, undefined, tokens.token)
      const answer = await send(request.path, url, { method: 'POST', headers, body: form })
      if (typeof answer !== 'string') return false
      try {
        return new URL(answer, window.location.href).pathname
      } catch {
        return false
      }
    },
  }
}

/** The text to show for a failure of any kind. */
export function failureText(err: unknown): string {
  return err instanceof HttpError ? FAILURE_TEXT[err.kind] : FAILURE_TEXT.server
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
