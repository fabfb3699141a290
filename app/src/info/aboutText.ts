// The About texts of the start-up data, cleaned for display and following the session record.
import { reactive, watch, type WatchStopHandle } from 'vue'
import type { Sanitize, SanitizeOptions } from '../core/sanitize'

/**
 * The cleaning of the About texts: no scripts, no style attributes, links and pictures only
 * with web, telephone and mail addresses, and links that open outside the app.
 */
export const ABOUT_CLEANING: SanitizeOptions = {
  dropStyles: true,
  schemes: ['http', 'https', 'tel', 'mailto'],
  linksOutside: true,
}

/**
 * One About text as shown: the cleaned form of what `source` reads, from now on and after
 * every change, so that a text that arrives while the screen is open is shown. A cleaning
 * that ends after a later change is dropped.
 */
export class AboutText {
  readonly state = reactive({ html: '' })
  private readonly stop: WatchStopHandle
  private version = 0

  constructor(source: () => string, sanitize: Sanitize) {
    this.stop = watch(
      () => (typeof source() === 'string' ? source() : ''),
      (text) => {
        const version = ++this.version
        if (text === '') {
          this.state.html = ''
          return
        }
        void sanitize(text, ABOUT_CLEANING).then(
          (safe) => {
            if (version === this.version) this.state.html = safe
          },
          () => {},
        )
      },
      { immediate: true },
    )
  }

  dispose(): void {
    this.version += 1
    this.stop()
  }
}
