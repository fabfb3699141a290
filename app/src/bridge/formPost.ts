// Posting a multipart form with the progress of its bytes: XMLHttpRequest tells how much of
// the body has gone, which fetch does not, and its time limit follows that progress.
import type { UploadResult } from './types'

/** Told the bytes of the body sent so far and their total, as they go. */
export type UploadProgress = (sent: number, total: number) => void

/** Posts `body` to `url` with `headers`; gives the answer, rejects when none came. */
export type FormPost = (
  url: string,
  init: { headers: Record<string, string>; body: FormData },
  onProgress?: UploadProgress,
) => Promise<UploadResult>

/**
 * How long an upload may go without a byte sent or, once all are, without its answer: the
 * server cuts an upload that stalls this long too, so a slow link that keeps moving is never cut.
 */
export const UPLOAD_STALL_MS = 30_000

/** A failed post: no answer came, or nothing moved for the stall limit. */
export class FormPostError extends Error {
  constructor(readonly stalled: boolean) {
    super(stalled ? 'the upload stalled' : 'the upload got no answer')
    this.name = 'FormPostError'
  }
}

/** The page's XMLHttpRequest, with a stall limit in place of a limit on the whole upload. */
export function xhrFormPost(win: Window, stallMs = UPLOAD_STALL_MS): FormPost {
  const Request = (win as Window & typeof globalThis).XMLHttpRequest
  return (url, { headers, body }, onProgress) =>
    new Promise((resolve, reject) => {
      const xhr = new Request()
      let timer: ReturnType<typeof setTimeout> | undefined
      const fail = (stalled: boolean) => {
        clearTimeout(timer)
        reject(new FormPostError(stalled))
      }
      const moved = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          xhr.onabort = null
          xhr.abort()
          fail(true)
        }, stallMs)
      }
      xhr.open('POST', url)
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
      xhr.upload.onprogress = (event) => {
        moved()
        if (event.lengthComputable) onProgress?.(event.loaded, event.total)
      }
      // Every byte has gone: the answer has the same time to come.
      xhr.upload.onload = moved
      xhr.onload = () => {
        clearTimeout(timer)
        resolve({ status: xhr.status, body: xhr.responseText })
      }
      xhr.onerror = () => fail(false)
      xhr.onabort = () => fail(false)
      moved()
      xhr.send(body)
    })
}
