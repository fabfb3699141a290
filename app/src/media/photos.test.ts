/*
 * Checks the temporary copies that uploads are made from, the thumbnails' object addresses, and
 * the hand-written SHA-256. The copy tests go through `createPhotoImageFile`, which names the file
 * by digest, returns it if it already has bytes, and otherwise writes a part file and moves it
 * into place. Bridge facilities are spied on or wrapped to count library reads and to break a
 * write.
 */
import { resolveObjectURL } from 'node:buffer'
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import type { TempFileFacility } from '../bridge/types'
import { mediaDevice } from '../testing/mediaDevice'
import { fileExtension, tempFileName, TEMP_QUOTA_BYTES } from './photos'
import { sha256 } from './sha256Fallback'

/**
 * Expected digests come from Node's own crypto, so the tests don't measure the code against
 * itself.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

describe('the photo library service', () => {
  it('copies a photo into a temporary file once and uses that file again', async () => {
    const { services, written } = mediaDevice({ photos: 3 })
    const library = services.bridge.photoLibrary
    const getPhoto = vi.spyOn(library, 'getPhoto')
    const [photo] = await services.photos.getAlbumsPhotos([], 0, 1)

    const first = await services.photos.createPhotoImageFile(photo!.id, 'image/jpeg')
    const second = await services.photos.createPhotoImageFile(photo!.id, 'image/jpeg')

    expect(second).toBe(first)
    expect(first).toBe(`file:///temporary/${sha256Hex(photo!.id)}.jpeg`)
    // The second call finds a file with bytes under the photo's name and returns its address
    // before it gets to `getPhoto`.
    expect(getPhoto).toHaveBeenCalledOnce()
    expect(written).toHaveLength(1)
    const entry = await services.bridge.fileUpload.resolve(first)
    expect(entry).toEqual({ isFile: true, name: `${sha256Hex(photo!.id)}.jpeg` })
  })

  it('names a copy after the whole id, so that ids differing only in signs never share a file', async () => {
    // Were each sign turned into "_", all four ids would read "lib_1_a_b" and share one file.
    const ids = ['lib/1/a-b', 'lib_1_a_b', 'lib-1-a/b', 'lib/1/a/b']
    const names = await Promise.all(ids.map((id) => tempFileName(id, 'image/jpeg')))
    expect(new Set(names).size).toBe(ids.length)
    expect(names[0]).toBe(sha256Hex('lib/1/a-b') + '.jpeg')
    expect(
      ['image/png', 'image/jpeg', 'image/svg+xml', 'application/x/../y', 'image/'].map(fileExtension),
    ).toEqual(['.png', '.jpeg', '.svg+xml', 'application_x_.._y', '.'])
  })

  it('never takes a half-written copy for the photo', async () => {
    const { services } = mediaDevice({ photos: 1 })
    const { tempFiles } = services.bridge
    let failWrites = 1
    // The first copy breaks off half-way through writing its bytes.
    const breaking: TempFileFacility = {
      open: async (name, quota) => {
        const file = await tempFiles.open(name, quota)
        return {
          ...file,
          write: async (data) => {
            // The counter is compared before it goes down: the first write sees 1 and breaks, the
            // next sees 0 and goes through.
            if (failWrites-- <= 0) return file.write(data)
            await file.write(data.slice(0, Math.floor(data.size / 2)))
            throw new Error('the disk is full')
          },
        }
      },
    }
    Object.assign(services.bridge, { tempFiles: breaking })
    const [photo] = await services.photos.getAlbumsPhotos([], 0, 1)

    await expect(services.photos.createPhotoImageFile(photo!.id, 'image/jpeg')).rejects.toThrow(
      'the disk is full',
    )
    expect(services.log.messages()).toContain('the photo could not be copied for its upload')
    // The broken bytes lie under the name ending in ".part-1", and `moveTo` was not reached. The
    // photo's own name is therefore still empty, and this call copies again through ".part-2".
    const address = await services.photos.createPhotoImageFile(photo!.id, 'image/jpeg')
    const copy = await tempFiles.open(address.slice('file:///temporary/'.length), TEMP_QUOTA_BYTES)
    const original = await services.bridge.photoLibrary.getPhoto(photo!.id)
    expect(await copy.size()).toBe(original.size)
  })

  it('fails a copy whose photo cannot be read from the library', async () => {
    const { services } = mediaDevice({ photos: 1 })
    await expect(services.photos.createPhotoImageFile('no-such-photo', 'image/png')).rejects.toThrow()
  })

  it('hands thumbnails over as local object addresses typed as JPEG, and pages at most `limit` photos', async () => {
    const { services } = mediaDevice({ photos: 5, albums: 1 })
    const page = await services.photos.getAlbumsPhotos([], 1, 3)
    expect(page).toHaveLength(3)
    const address = await services.photos.photoThumbnail(page[0]!.id)
    expect(address).toMatch(/^blob:/)
    expect(resolveObjectURL(address)?.type).toBe('image/jpeg')
    services.photos.releaseThumbnail(address)
    expect(resolveObjectURL(address)).toBeUndefined()
  })
})

describe('the SHA-256 of a page without a digest of its own', () => {
  // The lengths sit around the padding's edges: 9 bytes are added and the sum is rounded up to 64.
  // So 55 bytes fill one block exactly, 56 need a second, and 1000 take 16. The last text has
  // characters of several UTF-8 bytes.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'a'.repeat(1000), 'صورة/١-٢'])(
    'matches the standard digest for %j',
    (text) => {
      expect(sha256(new TextEncoder().encode(text))).toBe(sha256Hex(text))
    },
  )
})
