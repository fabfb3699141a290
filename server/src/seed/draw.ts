import { availableParallelism } from 'node:os'
import type { StoredImage } from '../files/store'
import type { DemoContent, DemoPicture } from './demo-types'

export type DrawPicture = (picture: DemoPicture, width: number, height: number) => Promise<Buffer>

/** Sizes at which pictures are drawn; the file store makes the thumbnails. */
type Size = readonly [width: number, height: number]
const PHOTO_SIZE: Size = [1200, 800]
const AVATAR_SIZE: Size = [400, 400]
/** Pictures drawn and encoded at the same time. */
const DRAW_CONCURRENCY = Math.max(2, Math.min(8, availableParallelism()))

/** The stored pictures of the demo content, dealt back to their owners in the content's order. */
export interface DemoImages {
  avatars: StoredImage[]
  /** Per place, its photos in order; likewise per post and per photo comment. */
  places: StoredImage[][]
  posts: StoredImage[][]
  comments: StoredImage[][]
}

/**
 * Runs `fn` over the items, at most `limit` at a time. After a failure no new item is started,
 * and the result rejects only once the running ones have ended, so nothing is left writing.
 */
async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length)
  let next = 0
  let failed = false
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const i = next++
      try {
        results[i] = await fn(items[i]!)
      } catch (err) {
        failed = true
        throw err
      }
    }
  }
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, worker))
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')
  if (failure) throw failure.reason
  return results
}

/**
 * Draws every picture of the content and hands each to `save`. All pictures are drawn in one
 * pool; the results are then dealt back to their owners.
 */
export async function drawDemoImages(
  content: DemoContent,
  draw: DrawPicture,
  save: (jpeg: Buffer) => Promise<StoredImage>,
): Promise<DemoImages> {
  const groups: (readonly [DemoPicture, Size])[][] = [
    content.avatars.map((p) => [p, AVATAR_SIZE] as const),
    ...[...content.places, ...content.posts, ...content.photoComments].map((item) =>
      item.photos.map((p) => [p, PHOTO_SIZE] as const),
    ),
  ]
  const images = await mapLimit(groups.flat(), DRAW_CONCURRENCY, async ([p, [w, h]]) =>
    save(await draw(p, w, h)),
  )
  let taken = 0
  const [avatars = [], ...owned] = groups.map((g) => images.slice(taken, (taken += g.length)))
  const places = owned.splice(0, content.places.length)
  const posts = owned.splice(0, content.posts.length)
  return { avatars, places, posts, comments: owned }
}
