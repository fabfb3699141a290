// A stand-in for the page's XMLHttpRequest: records each request, which the test answers,
// moves along or drops; `answering` answers each one as it is sent.

type Handler = ((event?: unknown) => void) | null

export interface FakeRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: unknown
  /** Tells the sender that `loaded` of `total` bytes have gone. */
  progress(loaded: number, total: number): void
  answer(status: number, text: string): void
  /** Ends it without an answer, as a lost connection does. */
  drop(): void
  aborted: boolean
}

export function fakeXhr(answering?: (request: FakeRequest) => { status: number; text: string }) {
  const sent: FakeRequest[] = []
  class Request implements FakeRequest {
    method = ''
    url = ''
    headers: Record<string, string> = {}
    body: unknown
    status = 0
    responseText = ''
    aborted = false
    upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null }
    onload: Handler = null
    onerror: Handler = null
    onabort: Handler = null
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: unknown) {
      this.body = body
      sent.push(this)
      const auto = answering?.(this)
      if (auto) this.answer(auto.status, auto.text)
    }
    abort() {
      this.aborted = true
      this.onabort?.()
    }
    progress(loaded: number, total: number) {
      this.upload.onprogress?.({ lengthComputable: true, loaded, total })
    }
    answer(status: number, text: string) {
      this.upload.onload?.()
      this.status = status
      this.responseText = text
      this.onload?.()
    }
    drop() {
      this.onerror?.()
    }
  }
  return { XMLHttpRequest: Request, sent }
}
