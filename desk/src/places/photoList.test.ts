/*
 * Checks the pure functions behind the photo list of the place form: reordering, what is saved,
 * how many files still fit, and the text for a refused file. They take plain lists and errors, so
 * no client or form is needed. Limits are told in two places, before sending from the known limits
 * and afterwards from the server's error body.
 */
import { FileApi, HttpError, PLACE_PHOTOS_MAX, UPLOAD_TOO_LARGE, UPLOAD_TOO_MANY_PIXELS } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { FAILURE_TEXT } from '../core/client'
import {
  moved,
  refusedBeforeSending,
  roomFor,
  savedPaths,
  uploadFailureText,
  type PhotoItem,
} from './photoList'

describe('moving a photo', () => {
  // A move past either end, or from an index outside the list, gives the same order back.
  it.each<[number, -1 | 1, string]>([
    [1, -1, 'bac'],
    [1, 1, 'acb'],
    [0, -1, 'abc'],
    [2, 1, 'abc'],
    [0, 1, 'bac'],
    [5, -1, 'abc'],
  ])('item %i by %i gives %s', (index, step, order) => {
    expect(moved(['a', 'b', 'c'], index, step).join('')).toBe(order)
  })
})

describe('the photos that are saved', () => {
  const list: PhotoItem[] = [
    { key: '1', state: 'uploaded', path: '/files/new.jpg', thumb: '/files/new.jpg', name: 'new.jpg' },
    { key: '2', state: 'failed', name: 'bad.txt', reason: 'x' },
    { key: '3', state: 'kept', path: '/files/old.jpg', thumb: '/files/old-t.jpg' },
    { key: '4', state: 'uploading', name: 'slow.jpg' },
  ]

  it('are the kept and uploaded ones, in the order shown', () => {
    expect(savedPaths(list)).toEqual(['/files/new.jpg', '/files/old.jpg'])
    // Two moves are needed to change the saved order: the first takes photo 3 past the failed
    // upload (1, 3, 2, 4), the second past photo 1 (3, 1, 2, 4).
    expect(savedPaths(moved(moved(list, 2, -1), 1, -1))).toEqual(['/files/old.jpg', '/files/new.jpg'])
  })

  it('leave room up to the limit, failed uploads not counted', () => {
    // Three of the four count: the uploaded, the kept and the one still uploading, which holds its
    // place before it has a path.
    expect(roomFor(list, 50)).toBe(PLACE_PHOTOS_MAX - 3)
    expect(roomFor(list, 2)).toBe(2)
    const full = Array.from({ length: PLACE_PHOTOS_MAX }, (_, i): PhotoItem => ({
      key: `k${i}`,
      state: 'kept',
      path: `/f${i}`,
      thumb: '',
    }))
    expect(roomFor(full, 1)).toBe(0)
  })
})

describe('the reason of a refused upload', () => {
  // The body is passed as text, since `uploadFailureText` parses it itself.
  const refusal = (status: number, body: unknown) =>
    new HttpError(FileApi['UploadFile/'].path, status, JSON.stringify(body))
  it.each<[string, unknown, string]>([
    [
      'too large, with its size',
      refusal(413, { code: UPLOAD_TOO_LARGE, limit: 15 * 1024 * 1024 }),
      'الصورة أكبر من الحد: 15 ميغابايت على الأكثر (حجمها 21.8 ميغابايت)',
    ],
    [
      'too many pixels',
      refusal(422, { code: UPLOAD_TOO_MANY_PIXELS, limit: 50_000_000 }),
      'أبعاد الصورة أكبر من الحد: 50 مليون بكسل (العرض × الارتفاع) على الأكثر؛ صغّرها ثم ارفعها',
    ],
    ['no answer', new HttpError(FileApi['UploadFile/'].path, 0, null), FAILURE_TEXT.offline],
  ])('%s', (_, err, text) => expect(uploadFailureText(err, 22_900_000)).toBe(text))

  // 22,900,000 / 1,048,576 is about 21.8 megabytes, over the 15 allowed. With null limits nothing
  // is refused here, and the server decides.
  it('is told before sending a file past the size limit', () => {
    const limits = { MaxBytes: 15 * 1024 * 1024, MaxPixels: 50_000_000 }
    expect(refusedBeforeSending({ size: 22_900_000 }, limits)).toContain('15 ميغابايت')
    expect(refusedBeforeSending({ size: 1000 }, limits)).toBe('')
    expect(refusedBeforeSending({ size: 22_900_000 }, null)).toBe('')
  })
})
