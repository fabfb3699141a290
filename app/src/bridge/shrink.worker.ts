// The photo worker: makes photos smaller for their upload off the page's main thread.
import { offscreenSurface, shrinkOn, type ShrinkAnswer, type ShrinkAsk } from './shrinking'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkAsk>) => void) | null
  postMessage(message: ShrinkAnswer): void
}

scope.onmessage = ({ data: { id, photo } }) => {
  // Tested for each ask; the `unsupported: true` answer makes the page shrink this photo itself.
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    scope.postMessage({ id, error: 'no OffscreenCanvas in the worker', unsupported: true })
    return
  }
  // Both outcomes must post an answer with the ask's `id`, or the page's promise stays pending;
  // `unsupported: false` makes `shrinkPhoto` return the original without a second try.
  shrinkOn(photo, (p, options) => createImageBitmap(p, options), offscreenSurface).then(
    (shrunk) => scope.postMessage({ id, photo: shrunk }),
    (error: unknown) => scope.postMessage({ id, error: String(error), unsupported: false }),
  )
}
