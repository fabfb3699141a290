import { PLACE_PHOTOS_MAX, type DeskPhoto } from '@town/wire'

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
