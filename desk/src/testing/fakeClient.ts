import { HttpError } from '@town/wire'
import type { DeskClient } from '../core/client'

/** What a fake request answers, from the parameters it was sent. */
export type Handler = (params: Record<string, unknown>) => unknown

/**
 * The desk's one fake client for unit tests: each request path answers with its handler, and
 * `sent` keeps every request in order. A path without a handler fails as a server error would.
 */
export function fakeClient(handlers: Record<string, Handler>) {
  const sent: { path: string; params: Record<string, unknown> }[] = []
  const client: DeskClient = {
    async call(request, params) {
      const values = (params ?? {}) as Record<string, unknown>
      sent.push({ path: request.path, params: values })
      const handler = handlers[request.path]
      if (!handler) throw new HttpError(request.path, 500, null)
      return handler(values) as never
    },
    async upload() {
      return false
    },
    onChange() {
      return () => undefined
    },
  }
  return { client, sent }
}
