// The full-screen photo viewer, over PhotoSwipe. Loaded when a gallery first opens it, with
// PhotoSwipe's styles, so that neither ships with the first screen.
import PhotoSwipe from 'photoswipe'
import 'photoswipe/style.css'
import { galleryPresentation } from '../../ui/presentation'
import type { GalleryImage } from '../photoAddress'
import { positionText, viewerSlides, type ViewerSlide } from './viewerSlides'
import './photoViewer.css'

/** The viewer's name, as a screen reader announces it. */
const VIEWER_NAME = 'عارض الصور'

/** An open viewer. */
export interface PhotoViewer {
  /** Settles once the viewer has closed. */
  readonly closed: Promise<void>
  /** Closes the viewer as its own close button does (once it has opened); settles once it has closed. */
  close(): Promise<void>
  /** Takes the viewer away at once, as when its screen goes. */
  destroy(): void
}

/**
 * Opens the viewer on the photo `index` of `images`, growing out of its thumbnail among
 * `thumbnails` (the grid's images, in the same order).
 */
export function openPhotoViewer(
  images: readonly GalleryImage[],
  index: number,
  thumbnails: readonly (HTMLImageElement | undefined)[],
): PhotoViewer {
  const { slides, start } = viewerSlides(images, index, thumbnails)
  const pswp = new PhotoSwipe({
    dataSource: slides,
    index: start,
    mainClass: 'photo-viewer',
    showHideAnimationType: 'zoom',
    // An opaque backdrop: the screen's own top bar would show through beside the viewer's.
    bgOpacity: 1,
    // The first and the last photo end the row: the arrow past them goes with nowhere to lead.
    loop: false,
    counter: false,
    tapAction: galleryPresentation.tapTogglesBars ? 'toggle-controls' : false,
    // The photos run right to left: the arrow on the left leads to the next one.
    arrowPrevTitle: 'الصورة التالية',
    arrowNextTitle: 'الصورة السابقة',
    closeTitle: 'إغلاق',
    closeSVG: `<span class="photo-viewer-close" aria-hidden="true">${galleryPresentation.closeText}</span>`,
    zoomTitle: 'تكبير',
    errorMsg: 'تعذر تحميل الصورة',
  })
  pswp.on('uiRegister', () => {
    pswp.ui?.registerElement({
      name: 'position',
      order: 5,
      isButton: false,
      appendTo: 'bar',
      onInit: (element) => {
        const show = () => (element.textContent = positionText(pswp.currIndex, slides.length))
        show()
        pswp.on('change', show)
      },
    })
  })
  // The bar's controls read right to left: the position on the right, the buttons on the left.
  // The library's dialog has a role and no name.
  pswp.on('afterInit', () => {
    pswp.topBar?.setAttribute('dir', 'rtl')
    pswp.element?.setAttribute('aria-label', VIEWER_NAME)
    pswp.element?.setAttribute('aria-modal', 'true')
  })
  pswp.on('loadComplete', ({ content, slide, isError }) => {
    const image = content.element
    if (isError || !(image instanceof HTMLImageElement)) return
    takeNaturalSize(slides, slide, image)
  })
  const closed = new Promise<void>((resolve) => pswp.on('destroy', () => resolve()))
  pswp.init()
  const close = () => {
    // PhotoSwipe takes no close while it is still opening.
    if (pswp.opener.isOpening) pswp.on('openingAnimationEnd', () => pswp.close())
    else pswp.close()
    return closed
  }
  return { closed, close, destroy: () => pswp.destroy() }
}

/**
 * The size of a full-size photo is guessed until it has loaded; once it has, the slide takes
 * the real one, so that zooming reaches the photo's own pixels and no further.
 */
function takeNaturalSize(
  slides: ViewerSlide[],
  slide: {
    index: number
    width: number
    height: number
    resize(): void
    content: { width: number; height: number }
  },
  image: HTMLImageElement,
): void {
  const { naturalWidth: width, naturalHeight: height } = image
  if (width <= 0 || height <= 0 || (slide.width === width && slide.height === height)) return
  const data = slides[slide.index]
  if (data) Object.assign(data, { width, height })
  slide.width = slide.content.width = width
  slide.height = slide.content.height = height
  slide.resize()
}
