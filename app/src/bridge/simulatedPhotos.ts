// The photo library and camera of the simulated phone: distinct small JPEG photos drawn in
// the page, each made when first asked for and then kept, spread over a few albums and
// paged by offset and limit; a camera whose every take ends as the test says at that moment.
// Loaded on first use.
import type { MemoryFiles } from './memoryFiles'
import type { CameraFacility, LibraryPhoto, PhotoAlbum, PhotoLibraryFacility } from './types'

export interface SimulatedPhotosSettings {
  /** Photos in the library; default `DEFAULT_SIMULATED_PHOTOS` (enough for two pages of the picker). */
  count?: number
  /** Albums that the photos are spread over, in turn; default 2. */
  albums?: number
}

export interface SimulatedCameraSettings {
  /** How each take ends, read at each take: a new photo (`'photo'`, the default) or cancelled (`'cancel'`). */
  outcome?: 'photo' | 'cancel'
}

export const DEFAULT_SIMULATED_PHOTOS = 150
const DEFAULT_ALBUMS = 2

export const PHOTO_SIZE = { width: 480, height: 360 }
export const THUMBNAIL_SIZE = { width: 120, height: 90 }

/** Draws picture number `index` (with `label` on it) at the given size, as JPEG bytes. */
export type DrawPhoto = (index: number, label: string, width: number, height: number) => Promise<Blob>

/** Draws on the page's canvas: a colour of its own for each number, and the label. */
export function canvasDrawing(doc: Document): DrawPhoto {
  return (index, label, width, height) => {
    const canvas = doc.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return Promise.reject(new Error('no canvas to draw on'))
    context.fillStyle = `hsl(${(index * 47) % 360} 70% 55%)`
    context.fillRect(0, 0, width, height)
    context.fillStyle = `hsl(${(index * 47 + 180) % 360} 70% 25%)`
    context.fillRect(0, height * 0.75, width * (((index % 10) + 1) / 10), height * 0.25)
    context.fillStyle = '#fff'
    context.font = `bold ${Math.round(height / 4)}px sans-serif`
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    context.fillText(label, width / 2, height / 2.5)
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', 0.85),
    )
  }
}

/** The id of photo `index` (from 0) in `album`: with slashes and dashes, as phone libraries make them. */
export function simulatedPhotoId(album: number, index: number): string {
  return `sim/album-${album + 1}/photo-${String(index + 1).padStart(3, '0')}`
}

export function createSimulatedLibrary(
  settings: SimulatedPhotosSettings,
  draw: DrawPhoto,
): PhotoLibraryFacility {
  const count = Math.max(0, Math.floor(settings.count ?? DEFAULT_SIMULATED_PHOTOS))
  const albumCount = Math.max(1, Math.floor(settings.albums ?? DEFAULT_ALBUMS))
  const albums: PhotoAlbum[] = Array.from({ length: albumCount }, (_, a) => ({ id: `sim-album-${a + 1}` }))
  const photos = Array.from({ length: count }, (_, i) => ({
    index: i,
    album: albums[i % albumCount]!.id,
    record: { id: simulatedPhotoId(i % albumCount, i), contentType: 'image/jpeg' } satisfies LibraryPhoto,
  }))
  const byId = new Map(photos.map((p) => [p.record.id, p]))
  const made = new Map<string, Promise<Blob>>()
  const picture = (photoId: string, size: { width: number; height: number }, kind: string) => {
    const photo = byId.get(photoId)
    if (!photo) return Promise.reject(new Error(`no photo ${photoId}`))
    const key = `${kind} ${photoId}`
    let blob = made.get(key)
    if (!blob) {
      blob = draw(photo.index, String(photo.index + 1), size.width, size.height)
      made.set(key, blob)
      blob.catch(() => made.delete(key))
    }
    return blob
  }
  return {
    getAlbums: () => Promise.resolve(albums.map((a) => ({ ...a }))),
    getPhotos(albumIds, offset, limit) {
      const wanted = albumIds.length === 0 ? photos : photos.filter((p) => albumIds.includes(p.album))
      const from = Math.max(0, offset)
      return Promise.resolve(wanted.slice(from, from + Math.max(0, limit)).map((p) => ({ ...p.record })))
    },
    getThumbnail: (photoId) => picture(photoId, THUMBNAIL_SIZE, 'thumbnail'),
    getPhoto: (photoId) => picture(photoId, PHOTO_SIZE, 'photo'),
  }
}

/** The simulated camera: `settings` is read at each take; each photo taken is recorded in `taken`. */
export function createSimulatedCamera(
  settings: SimulatedCameraSettings,
  draw: DrawPhoto,
  files: () => Promise<MemoryFiles>,
  taken: string[],
): CameraFacility {
  let takes = 0
  return {
    async takePicture() {
      if ((settings.outcome ?? 'photo') === 'cancel') throw new Error('the camera was cancelled')
      takes += 1
      const photo = await draw(1000 + takes, `كاميرا ${takes}`, PHOTO_SIZE.width, PHOTO_SIZE.height)
      const address = (await files()).addFile(photo)
      taken.push(address)
      return address
    },
  }
}
