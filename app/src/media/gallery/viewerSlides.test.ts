/*
 * Checks the order, guessed sizes and starting slide that the viewer gets, and the position text
 * shown for a slide. Slides run opposite to the images, so both the start index and the text have
 * to count back from the end.
 */
import { describe, expect, it } from 'vitest'
import type { GalleryImage } from '../photoAddress'
import { GUESSED_WIDTH, positionText, viewerSlides } from './viewerSlides'

const images: GalleryImage[] = [1, 2, 3].map((n) => ({ URL: `/full/${n}.jpg`, thumb: `/thumb/${n}.jpg` }))
const thumbnail = (naturalWidth: number, naturalHeight: number) =>
  ({ naturalWidth, naturalHeight }) as HTMLElement & { naturalWidth: number; naturalHeight: number }

describe('viewerSlides', () => {
  it('lays the photos out right to left and starts at the tapped one', () => {
    const shown = [thumbnail(400, 300), thumbnail(0, 0), thumbnail(300, 400)]
    const { slides, start } = viewerSlides(images, 0, shown)
    // Height follows the thumbnail's proportions: 400 by 300 gives three quarters of the guessed
    // width, 300 by 400 four thirds, rounded.
    expect(slides.map((s) => [s.src, s.msrc, s.width, s.height, s.element])).toEqual([
      ['/full/3.jpg', '/thumb/3.jpg', GUESSED_WIDTH, Math.round((GUESSED_WIDTH * 4) / 3), shown[2]],
      // A thumbnail that has not loaded gives a square.
      ['/full/2.jpg', '/thumb/2.jpg', GUESSED_WIDTH, GUESSED_WIDTH, shown[1]],
      ['/full/1.jpg', '/thumb/1.jpg', GUESSED_WIDTH, (GUESSED_WIDTH * 3) / 4, shown[0]],
    ])
    expect(slides[start]?.src).toBe('/full/1.jpg')
    // The last of three images becomes slide 0, and missing thumbnails do not change that.
    expect(viewerSlides(images, 2, []).start).toBe(0)
  })

  it.each([
    [2, 3, '1 من 3'],
    [0, 3, '3 من 3'],
    [0, 1, '1 من 1'],
  ])('names the slide %i of %i by its place in display order: %s', (slide, count, text) => {
    // Slide 2 of 3 is the first photo: 3 - 2 = 1.
    expect(positionText(slide, count)).toBe(text)
  })
})
