import { inject, onBeforeUnmount, ref, type Ref } from 'vue'
import { layersKey } from '../../core/layers'
import type { GalleryImage } from '../photoAddress'
import type { PhotoViewer } from './photoViewer'

/** What a picture grid or band says when the viewer cannot be loaded. */
export const VIEWER_FAILED_TEXT = 'تعذر فتح الصورة، حاول مرة أخرى'

/**
 * The full-screen viewer of a component's photos: loaded on first use, opened at the photo
 * tapped (growing out of its element on the page), closed by Back, and closed with the component.
 */
export function usePhotoViewer(images: () => GalleryImage[]): {
  /** The photos' elements on the page, by their place among the images. */
  elements: (HTMLImageElement | undefined)[]
  /** True once loading the viewer has failed, until the next try. */
  failed: Ref<boolean>
  open(index: number): Promise<void>
} {
  const elements: (HTMLImageElement | undefined)[] = []
  const failed = ref(false)
  let opening = false
  let viewer: PhotoViewer | null = null
  let unmounted = false
  const layers = inject(layersKey, null)

  async function open(index: number): Promise<void> {
    if (opening) return
    opening = true
    failed.value = false
    try {
      const { openPhotoViewer } = await import('./photoViewer')
      if (unmounted) return
      const shown = images()
      const opened = openPhotoViewer(shown, index, elements.slice(0, shown.length))
      viewer = opened
      const layer = layers?.add(() => opened.close())
      void opened.closed.then(() => {
        layer?.closed()
        if (viewer === opened) viewer = null
      })
    } catch {
      failed.value = true
    } finally {
      opening = false
    }
  }

  // A viewer still open when its component goes (the screen was left) goes with it.
  onBeforeUnmount(() => {
    unmounted = true
    viewer?.destroy()
  })

  return { elements, failed, open }
}
