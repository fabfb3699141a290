import { FileApi, UPLOAD_FIELD, type AnswerOf, type ParamsOf, type Request } from '@town/wire'

/** Why a request came to nothing. */
export type FailureKind = 'offline' | 'unauthorized' | 'forbidden' | 'invalid' | 'server'

/** What the desk tells the administrator for each kind of failure. */
export const FAILURE_TEXT: Record<FailureKind, string> = {
  offline: 'تعذر الاتصال بالخادم، تحقق من الشبكة ثم أعد المحاولة',
  unauthorized: 'انتهت الجلسة، سجّل الدخول من جديد',
  forbidden: 'هذا الحساب لا يملك صلاحية الإدارة',
  invalid: 'رفض الخادم البيانات المرسلة، راجع الحقول ثم أعد المحاولة',
  server: 'حدث خطأ في الخادم، أعد المحاولة بعد قليل',
}

/** A request that failed, with the kind of its failure and the text to show. */
export class DeskError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly path: string,
  ) {
    super(FAILURE_TEXT[kind])
    this.name = 'DeskError'
  }
}

/** The failure kind of an answer's status. */
function failureOf(status: number): FailureKind {
  if (status === 401) return 'unauthorized'
  if (status === 403) return 'forbidden'
  if (status === 400 || status === 413 || status === 415) return 'invalid'
  return 'server'
}

/** The query string of a GET request's parameters, names in a fixed order. */
export function queryOf(params: Readonly<Record<string, unknown>>): string {
  return Object.keys(params)
    .sort()
    .filter((k) => params[k] !== undefined && params[k] !== null)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&')
}

/** The token that requests carry, and what happens when the server says that it has ended. */
export interface TokenHolder {
  readonly token: string | null
  /** The server refused the token (401): the session is over. */
  ended(): void
}

/** The desk's one road to the server: every request is one of the shared records. */
export interface DeskClient {
  /** Sends the request; rejects with a DeskError when no answer of the record's kind comes. */
  call<R extends Request>(request: R, params: ParamsOf<R>): Promise<AnswerOf<R>>
  /** Uploads a photo; answers its server path ("/files/…"), or false when the server refuses the file. */
  upload(file: Blob, name: string): Promise<string | false>
}

export function createClient(
  tokens: TokenHolder,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): DeskClient {
  async function send(path: string, init: RequestInit): Promise<unknown> {
    const headers = new Headers(init.headers)
    if (tokens.token) headers.set('Authorization', `Bearer ${tokens.token}`)
    let answer: Response
    try {
      answer = await fetchImpl(`/API/${path}`, { ...init, headers })
    } catch {
      throw new DeskError('offline', path)
    }
    if (!answer.ok) {
      if (answer.status === 401 && tokens.token) tokens.ended()
      throw new DeskError(failureOf(answer.status), path)
    }
    try {
      return await answer.json()
    } catch {
      throw new DeskError('server', path)
    }
  }

  return {
    async call(request, params) {
      const values = (params ?? {}) as Record<string, unknown>
      if (request.method === 'GET') {
        const query = queryOf(values)
        return send(query ? `${request.path}?${query}` : request.path, { method: 'GET' }) as never
      }
      return send(request.path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(values),
      }) as never
    },

    async upload(file, name) {
      const form = new FormData()
      form.append(UPLOAD_FIELD, file, name)
      const answer = (await send(FileApi['UploadFile/'].path, { method: 'POST', body: form })) as unknown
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
  return err instanceof DeskError ? err.message : FAILURE_TEXT.server
}
