// A browser's images: thumbnails and PNG data addresses drawn on a canvas, and the photo
// library of a plain browser, made of the photos that the user chose through the file
// chooser. Loaded on first use.
import type { LibraryPhoto, PhotoAlbum, PhotoLibraryFacility } from './types'

/** The shorter side of a thumbnail, in pixels; a smaller photo keeps its size. */
export const THUMBNAIL_SIDE = 256
const THUMBNAIL_QUALITY = 0.8

/** The page's window with the constructors that this module takes from it. */
type Page = Window & Pick<typeof globalThis, 'Image' | 'URL'>

type Drawable = CanvasImageSource & { readonly width: number; readonly height: number }

interface Decoded {
  image: Drawable
  width: number
  height: number
  close(): void
}

/** An image element showing `src`; rejects when it cannot be loaded or decoded. */
function loadImage(win: Window, src: string, anonymous: boolean): Promise<HTMLImageElement> {
  const image = new (win as Page).Image()
  if (anonymous) image.crossOrigin = 'anonymous'
  image.decoding = 'async'
  return new Promise((resolve, reject) => {
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the image could not be loaded'))
    image.src = src
  })
}

/** Decodes a photo's bytes, turned upright by its orientation. */
async function decodeBlob(win: Window, photo: Blob): Promise<Decoded> {
  if (typeof win.createImageBitmap === 'function') {
    const bitmap = await win.createImageBitmap(photo)
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const { URL } = win as Page
  const address = URL.createObjectURL(photo)
  try {
    const image = await loadImage(win, address, false)
    return { image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} }
  } finally {
    URL.revokeObjectURL(address)
  }
}

function drawOnCanvas(win: Window, decoded: Decoded, width: number, height: number): HTMLCanvasElement {
  const canvas = win.document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas to draw on')
  context.drawImage(decoded.image, 0, 0, width, height)
  return canvas
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the image could not be encoded'))),
      type,
      quality,
    ),
  )
}

/** A small JPEG of `photo`, its shorter side `THUMBNAIL_SIDE` pixels at most. */
export async function makeThumbnail(win: Window, photo: Blob): Promise<Blob> {
  const decoded = await decodeBlob(win, photo)
  try {
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(1, Math.min(decoded.width, decoded.height)))
    const width = Math.max(1, Math.round(decoded.width * scale))
    const height = Math.max(1, Math.round(decoded.height * scale))
    return await canvasBlob(drawOnCanvas(win, decoded, width, height), 'image/jpeg', THUMBNAIL_QUALITY)
  } finally {
    decoded.close()
  }
}

/** The image at `url`, fetched without credentials, as a PNG data address at its natural size. */
export async function toPngDataUrl(win: Window, url: string): Promise<string> {
  const image = await loadImage(win, url, true)
  const decoded = { image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} }
  if (decoded.width === 0 || decoded.height === 0) throw new Error('the image has no size')
  // Throws for an image from another origin that does not allow it to be read.
  const data = drawOnCanvas(win, decoded, decoded.width, decoded.height).toDataURL('image/png')
  if (!data.startsWith('data:image/png')) throw new Error('the image could not be encoded as PNG')
  return data
}

/** The one album of the chosen photos. */
export const CHOSEN_ALBUM: PhotoAlbum = { id: 'chosen' }

/**
 * The photo library of a plain browser: the photos chosen so far, in the order chosen, in one
 * album. Each gets an id of its own and keeps the type that the browser gives it.
 */
export class ChosenPhotos implements Omit<PhotoLibraryFacility, 'choose'> {
  private readonly photos: { record: LibraryPhoto; file: Blob }[] = []
  private readonly byId = new Map<string, Blob>()
  private made = 0

  constructor(private readonly win: Window) {}

  add(files: readonly Blob[]): LibraryPhoto[] {
    return files.map((file) => {
      this.made += 1
      const record = { id: `chosen-${this.made}`, contentType: file.type || 'image/jpeg' }
      this.photos.push({ record, file })
      this.byId.set(record.id, file)
      return { ...record }
    })
  }

  getAlbums(): Promise<PhotoAlbum[]> {
    return Promise.resolve([{ ...CHOSEN_ALBUM }])
  }

  getPhotos(albumIds: readonly string[], offset: number, limit: number): Promise<LibraryPhoto[]> {
    if (albumIds.length > 0 && !albumIds.includes(CHOSEN_ALBUM.id)) return Promise.resolve([])
    const page = this.photos.slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, limit))
    return Promise.resolve(page.map((p) => ({ ...p.record })))
  }

  getThumbnail(photoId: string): Promise<Blob> {
    return this.file(photoId).then((file) => makeThumbnail(this.win, file))
  }

  getPhoto(photoId: string): Promise<Blob> {
    return this.file(photoId)
  }

  private file(photoId: string): Promise<Blob> {
    const file = this.byId.get(photoId)
    return file ? Promise.resolve(file) : Promise.reject(new Error(`no photo ${photoId}`))
  }
}
