import {
  HttpError,
  PLACE_PHOTOS_MAX,
  UPLOAD_TOO_LARGE,
  UPLOAD_TOO_MANY_PIXELS,
  type DeskPhoto,
  type DeskUploadLimits,
} from '@town/wire'
import { failureText } from '../core/client'

/**
 * One photo of the place form: one the place has, or an upload of this visit (in flight,
 * failed, or done). Only kept and uploaded photos are saved, in the list's order.
 */
export type PhotoItem =
  | { key: string; state: 'kept'; path: string; thumb: string }
  | { key: string; state: 'uploading'; name: string }
  | { key: string; state: 'failed'; name: string; reason: string }
  | { key: string; state: 'uploaded'; path: string; thumb: string; name: string }

let counter = 0
/** A key that stays with an item however the list is ordered. */
export function newKey(): string {
  counter += 1
  return `p${counter}`
}

export function keptPhotos(photos: readonly DeskPhoto[]): PhotoItem[] {
  return photos.map((p) => ({
    key: newKey(),
    state: 'kept',
    path: p.ImageUrl,
    thumb: p.ThumbURL || p.ImageUrl,
  }))
}

/** The list with the item at `index` moved by `step` places (-1 before, +1 after); the same list at an end. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step
  const copy = [...list]
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return copy
  const [item] = copy.splice(index, 1)
  copy.splice(to, 0, item!)
  return copy
}

/** The photos that count toward the place's limit: all but the failed uploads. */
export function countedPhotos(list: readonly PhotoItem[]): number {
  return list.filter((p) => p.state !== 'failed').length
}

/** How many of `chosen` files may still be added. */
export function roomFor(list: readonly PhotoItem[], chosen: number): number {
  return Math.max(0, Math.min(chosen, PLACE_PHOTOS_MAX - countedPhotos(list)))
}

/** The paths to save, in order: kept and uploaded photos. */
export function savedPaths(list: readonly PhotoItem[]): string[] {
  return list.flatMap((p) => (p.state === 'kept' || p.state === 'uploaded' ? [p.path] : []))
}

/** Whether an upload is still in flight (the form waits for it before saving). */
export function uploading(list: readonly PhotoItem[]): boolean {
  return list.some((p) => p.state === 'uploading')
}

/** The list with the item of `key` replaced. */
export function replaced(list: readonly PhotoItem[], key: string, item: PhotoItem): PhotoItem[] {
  return list.map((p) => (p.key === key ? item : p))
}

/** What a refused file is told when the server does not take it (false): what it takes. */
export const NOT_A_PHOTO_TEXT = 'الملف ليس صورة JPEG أو PNG أو WebP سليمة'

/** Bytes as whole or tenths of megabytes (of 1024 × 1024 bytes). */
function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10)
}

/** Why a file past the size limit is not taken, with the limit and, when known, its size. */
export function tooLargeText(limit: number, size?: number): string {
  const its = size === undefined ? '' : ` (حجمها ${megabytes(size)} ميغابايت)`
  return `الصورة أكبر من الحد: ${megabytes(limit)} ميغابايت على الأكثر${its}`
}

/** Why a photo of too many pixels is not taken, with the limit. */
export function tooManyPixelsText(limit: number): string {
  return `أبعاد الصورة أكبر من الحد: ${Math.round(limit / 1_000_000)} مليون بكسل (العرض × الارتفاع) على الأكثر؛ صغّرها ثم ارفعها`
}

/** The reason to show before sending a file that is past the limits; empty when it may go. */
export function refusedBeforeSending(file: { size: number }, limits: DeskUploadLimits | null): string {
  return limits && file.size > limits.MaxBytes ? tooLargeText(limits.MaxBytes, file.size) : ''
}

/** The reason of a failed upload: the limit that the server named, or the failure's kind. */
export function uploadFailureText(err: unknown, size?: number): string {
  if (err instanceof HttpError && (err.status === 413 || err.status === 422)) {
    let body: { code?: unknown; limit?: unknown } = {}
    try {
      body = JSON.parse(String(err.body)) as typeof body
    } catch {
      // No body that names the limit: the status alone tells the reason.
    }
    const limit = typeof body.limit === 'number' ? body.limit : undefined
    if (err.status === 413 || body.code === UPLOAD_TOO_LARGE)
      return limit === undefined ? 'الصورة أكبر من الحد المسموح' : tooLargeText(limit, size)
    if (body.code === UPLOAD_TOO_MANY_PIXELS && limit !== undefined) return tooManyPixelsText(limit)
  }
  return failureText(err)
}
