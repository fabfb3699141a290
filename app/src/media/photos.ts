import type { DeviceBridge, LibraryPhoto, PhotoAlbum } from '../bridge/types'
import type { Log } from '../core/log'
import { sha256Hex } from './sha256'

/** The size of the temporary file system that the copies ask for. */
export const TEMP_QUOTA_BYTES = 5 * 1024 * 1024

/** The file name ending of a content type: "image/png" gives ".png"; signs that a name cannot hold become "_". */
export function fileExtension(contentType: string): string {
  return contentType.replace(/^image\//, '.').replace(/[^\w.+-]/g, '_')
}

/**
 * The temporary file's name of a photo: the SHA-256 of its whole id, so that ids that differ
 * only in signs never share a file, and the ending of its content type.
 */
export async function tempFileName(photoId: string, contentType: string): Promise<string> {
  return (await sha256Hex(photoId)) + fileExtension(contentType)
}

export interface PhotosDeps {
  bridge: Pick<DeviceBridge, 'photoLibrary' | 'tempFiles'>
  log: Pick<Log, 'error'>
}

/** The photo library: pages of photos, their thumbnails, and copies that can be uploaded. */
export class Photos {
  /** Numbers the copies under way, so that two copies of one photo never write the same file. */
  private copies = 0

  constructor(private readonly deps: PhotosDeps) {}

  /** The library's albums. */
  getAlbums(): Promise<PhotoAlbum[]> {
    return this.deps.bridge.photoLibrary.getAlbums()
  }

  /** Photos of the albums `albumIds` (of the whole library for none), `offset` passed over, at most `limit`. */
  async getAlbumsPhotos(albumIds: readonly string[], offset: number, limit: number): Promise<LibraryPhoto[]> {
    const photos = await this.deps.bridge.photoLibrary.getPhotos(albumIds, offset, limit)
    return photos.slice(0, limit)
  }

  /** A local object address of the photo's standard thumbnail, typed as JPEG. */
  async photoThumbnail(photoId: string): Promise<string> {
    const bytes = await this.deps.bridge.photoLibrary.getThumbnail(photoId)
    return URL.createObjectURL(bytes.type === 'image/jpeg' ? bytes : bytes.slice(0, bytes.size, 'image/jpeg'))
  }

  /** Lets go of a thumbnail's bytes once nothing shows it any more. */
  releaseThumbnail(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address)
  }

  /**
   * The address of a temporary file holding the photo. A photo is copied once: a file of its
   * name that is not empty is used again. A copy is written under a name of its own and takes
   * the photo's name only once complete, so a half-written file is never taken for a copy.
   * Rejects (and logs) when the photo cannot be copied.
   */
  async createPhotoImageFile(photoId: string, contentType: string): Promise<string> {
    const { photoLibrary, tempFiles } = this.deps.bridge
    try {
      const name = await tempFileName(photoId, contentType)
      const file = await tempFiles.open(name, TEMP_QUOTA_BYTES)
      if ((await file.size()) > 0) return file.url
      const photo = await photoLibrary.getPhoto(photoId)
      this.copies += 1
      const part = await tempFiles.open(`${name}.part-${this.copies}`, TEMP_QUOTA_BYTES)
      await part.write(photo.type === contentType ? photo : photo.slice(0, photo.size, contentType))
      return (await part.moveTo(name)).url
    } catch (error) {
      this.deps.log.error('the photo could not be copied for its upload', error)
      throw error
    }
  }
}
