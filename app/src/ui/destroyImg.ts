import type { Directive } from 'vue'

/**
 * The image release marker (`v-destroy-img`): when the content area that carries it is torn
 * down, the source of every image inside it is emptied before the screen goes, so that the
 * web view can drop the pictures at once.
 */
export const destroyImg: Directive<HTMLElement> = {
  beforeUnmount(el) {
    for (const image of Array.from(el.querySelectorAll<HTMLImageElement>('img, ion-img'))) image.src = ''
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vDestroyImg: typeof destroyImg
  }
}
