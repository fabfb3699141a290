/**
 * A send that a delivery service refused or could not take. `reason` is safe to log: it names
 * the status or error code, never the message, its address or the service's answer, which
 * may echo them.
 */
export class DeliveryFailure extends Error {
  /** Whether a later attempt may succeed. */
  readonly retry: boolean
  /** The push registration no longer exists: it is removed from its user. */
  readonly gone: boolean

  constructor(reason: string, opts: { retry: boolean; gone?: boolean }) {
    super(reason)
    this.name = 'DeliveryFailure'
    this.retry = opts.retry
    this.gone = opts.gone ?? false
  }
}

/** The failure of an HTTP answer: 429 and 5xx are worth retrying, other refusals are not. */
export function httpFailure(service: string, status: number): DeliveryFailure {
  return new DeliveryFailure(`${service} answered ${status}`, {
    retry: status === 408 || status === 429 || status >= 500,
  })
}

/** A loggable reason for any error: a delivery failure's own, else an error code, else its kind. */
export function reasonOf(err: unknown): string {
  if (err instanceof DeliveryFailure) return err.message
  const e = err as { code?: unknown; responseCode?: unknown; name?: unknown; cause?: { code?: unknown } }
  const code =
    typeof e?.code === 'string' ? e.code : typeof e?.cause?.code === 'string' ? e.cause.code : undefined
  const response = typeof e?.responseCode === 'number' ? ` ${e.responseCode}` : ''
  if (code) return `${code}${response}`
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return 'timed out'
  return typeof e?.name === 'string' ? e.name : 'unknown error'
}

/** How long a request to a delivery service may take. */
export const SEND_TIMEOUT_MS = 30_000
