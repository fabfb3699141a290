// Photos made smaller before their upload, in the photo worker (shrink.worker.ts), or on the
// page where the browser cannot run it. Loaded on first use, with the worker.
import { offscreenSurface, shrinkOn, type ShrinkAnswer, type Surface } from './shrinking'

/**
 * A photo of at most this many bytes is sent as it is: cheaper than decoding it, and correct,
 * since the server turns it upright, fits it and re-encodes it itself.
 */
export const SMALL_ENOUGH_BYTES = 500 * 1024

type Page = Window & typeof globalThis

interface PhotoWorker {
  shrink(photo: Blob): Promise<Blob>
}

/** The page's photo worker, started on first use; null where the browser cannot start one. */
let worker: PhotoWorker | null | undefined

/** A photo that the worker cannot shrink since its scope lacks what it needs. */
class Unsupported extends Error {}

function startWorker(win: Page): PhotoWorker | null {
  if (typeof win.Worker !== 'function') return null
  let running: Worker
  try {
    running = new win.Worker(new URL('./shrink.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
  const waiting = new Map<number, { resolve(photo: Blob): void; reject(error: Error): void }>()
  let asked = 0
  running.onmessage = ({ data }: MessageEvent<ShrinkAnswer>) => {
    const ask = waiting.get(data.id)
    waiting.delete(data.id)
    if (!ask) return
    if ('photo' in data) ask.resolve(data.photo)
    else ask.reject(data.unsupported ? new Unsupported(data.error) : new Error(data.error))
  }
  running.onerror = () => {
    // A worker that cannot load: every photo waiting, and every later one, goes on the page.
    worker = null
    for (const ask of waiting.values()) ask.reject(new Unsupported('the photo worker did not start'))
    waiting.clear()
  }
  return {
    shrink: (photo) =>
      new Promise((resolve, reject) => {
        asked += 1
        waiting.set(asked, { resolve, reject })
        running.postMessage({ id: asked, photo })
      }),
  }
}

/** A page's canvas, where the browser has no OffscreenCanvas. */
function pageSurface(win: Page): (width: number, height: number) => Surface {
  return (width, height) => {
    const canvas = win.document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return {
      context: canvas.getContext('2d'),
      encode: (type, quality) =>
        new Promise((resolve, reject) =>
          canvas.toBlob(
            (b) => (b ? resolve(b) : reject(new Error('the photo could not be encoded'))),
            type,
            quality,
          ),
        ),
    }
  }
}

function onThePage(win: Page, photo: Blob): Promise<Blob> {
  const surface = typeof win.OffscreenCanvas === 'function' ? offscreenSurface : pageSurface(win)
  return shrinkOn(photo, (p, options) => win.createImageBitmap(p, options), surface)
}

/**
 * The photo made fit for sending (see `ImageConverterFacility.shrinkPhoto`); the original
 * where the smaller copy would not be smaller, or where it cannot be decoded (the server
 * judges what it cannot read).
 */
export async function shrinkPhoto(win: Window, photo: Blob): Promise<Blob> {
  const page = win as Page
  if (photo.size <= SMALL_ENOUGH_BYTES || typeof page.createImageBitmap !== 'function') return photo
  try {
    if (worker === undefined) worker = startWorker(page)
    let shrunk: Blob
    try {
      if (!worker) throw new Unsupported('no photo worker')
      shrunk = await worker.shrink(photo)
    } catch (error) {
      if (!(error instanceof Unsupported)) throw error
      shrunk = await onThePage(page, photo)
    }
    return shrunk.size < photo.size ? shrunk : photo
  } catch {
    return photo
  }
}
