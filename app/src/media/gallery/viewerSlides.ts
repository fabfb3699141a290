// The slides of the full-screen viewer, laid out right to left. The viewer library knows only
// left to right, where the next slide lies to the right; showing the photos in reverse order
// puts each photo's successor on its left, as a right-to-left reader expects, and the arrows
// and keys still move towards the side they point to.
import type { GalleryImage } from '../photoAddress'

/** A photo as the viewer takes it: its address, a placeholder and its size (or a guess of it). */
export interface ViewerSlide {
  src: string
  /** Shown while the full-size photo loads: the thumbnail already on the screen. */
  msrc: string
  width: number
  height: number
  /** The thumbnail element the viewer opens from and closes to. */
  element?: HTMLElement
  thumbCropped: true
}

/** The width taken for a full-size photo whose size is not known before it has loaded. */
export const GUESSED_WIDTH = 1600

/** A natural size, as a loaded image reports it; 0 while it has not loaded. */
export interface NaturalSize {
  naturalWidth: number
  naturalHeight: number
}

/**
 * The size of a full-size photo before it has loaded: its thumbnail's shape at a width
 * typical of the stored photos (a square when the thumbnail has not loaded either).
 */
export function guessedSize(thumbnail: NaturalSize | undefined): { width: number; height: number } {
  const { naturalWidth: w = 0, naturalHeight: h = 0 } = thumbnail ?? {}
  if (w <= 0 || h <= 0) return { width: GUESSED_WIDTH, height: GUESSED_WIDTH }
  return { width: GUESSED_WIDTH, height: Math.round((GUESSED_WIDTH * h) / w) }
}

/**
 * The viewer's slides for `images`, opened at the photo `index` (in display order), given the
 * thumbnail elements in the same order: the slides in reverse order, and where to start.
 */
export function viewerSlides(
  images: readonly GalleryImage[],
  index: number,
  thumbnails: readonly ((HTMLElement & NaturalSize) | undefined)[],
): { slides: ViewerSlide[]; start: number } {
  const slides = images
    .map((image, i): ViewerSlide => {
      const thumbnail = thumbnails[i]
      return {
        src: image.URL,
        msrc: image.thumb,
        ...guessedSize(thumbnail),
        ...(thumbnail ? { element: thumbnail } : {}),
        thumbCropped: true,
      }
    })
    .reverse()
  return { slides, start: images.length - 1 - index }
}

/** The position of the slide `slideIndex` in display order, counted from 1, as "2 من 4". */
export function positionText(slideIndex: number, count: number): string {
  return `${count - slideIndex} من ${count}`
}
