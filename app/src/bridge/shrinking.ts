// Making a photo smaller for its upload, where it runs: in the photo worker, or on the page
// where the browser has no worker or no OffscreenCanvas.

/**
 * The long side of a sent photo: the server stores photos at most this long (and throws away
 * anything beyond), and the viewer shows them at full size, which fills a phone's screen of
 * three pixels to the point (1170 to 1290 wide) with room to spare.
 */
export const SENT_LONG_SIDE = 1600
/**
 * The JPEG quality of a sent photo: close to the server's own re-encoding (82), so that the
 * second encoding loses little, and a 12-megapixel photo sends a few hundred KB.
 */
export const SENT_QUALITY = 0.8

/** The size of a photo `width` × `height` at most SENT_LONG_SIDE long; never larger. */
export function sentSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SENT_LONG_SIDE / Math.max(1, width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** A canvas to draw the photo on and encode it: an OffscreenCanvas, or a page's canvas. */
export interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
  encode(type: string, quality: number): Promise<Blob>
}

/**
 * Decodes the photo turned upright by its orientation, draws it at its sent size on white (a
 * transparent photo is stored on white too), and encodes it as JPEG.
 */
export async function shrinkOn(
  photo: Blob,
  decode: (photo: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>,
  surface: (width: number, height: number) => Surface,
): Promise<Blob> {
  const bitmap = await decode(photo, { imageOrientation: 'from-image' })
  try {
    const { width, height } = sentSize(bitmap.width, bitmap.height)
    const { context, encode } = surface(width, height)
    if (!context) throw new Error('no canvas to draw on')
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    return await encode('image/jpeg', SENT_QUALITY)
  } finally {
    bitmap.close()
  }
}

/** An OffscreenCanvas surface, where the scope has one. */
export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height)
  return {
    context: canvas.getContext('2d'),
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
  }
}

/** What the page asks of the photo worker, and what it answers. */
export interface ShrinkAsk {
  id: number
  photo: Blob
}
export type ShrinkAnswer = { id: number; photo: Blob } | { id: number; error: string; unsupported: boolean }
