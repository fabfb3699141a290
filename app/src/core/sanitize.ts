import type { Config } from 'dompurify'
import { loadOnce } from './loadOnce'

/** Stricter cleaning for a text, beyond the default removal of scripts and script addresses. */
export interface SanitizeOptions {
  /** Style attributes are removed too. */
  dropStyles?: boolean
  /** The only address schemes kept in links and pictures (such as "https", "tel"); others go with their attribute. */
  schemes?: readonly string[]
  /** Links open outside the app's web view: a new window, without a reference back to the app. */
  linksOutside?: boolean
}

/**
 * HTML from the server made safe to show: scripts, event attributes and script addresses
 * removed. Asynchronous, since the sanitizer loads with the first screen that shows such HTML.
 */
export type Sanitize = (html: string, options?: SanitizeOptions) => Promise<string>

export interface Sanitizer {
  sanitize: Sanitize
  /** Loads the sanitizer ahead of its first use; rejects when it cannot be loaded. */
  load(): Promise<void>
}

const escapeScheme = (scheme: string): string => scheme.replace(/[^a-z0-9+.-]/gi, '')

/** DOMPurify on `win`, loaded once, on first use or on `load`; a failed load is tried again next time. */
export function createSanitizer(win: Window & typeof globalThis): Sanitizer {
  // Set only while one (synchronous) cleaning that asks for it runs.
  let linksOutside = false
  const purifier = loadOnce(async () => {
    const purify = (await import('dompurify')).default(win)
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (linksOutside && node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
        ;(node as Element).setAttribute('target', '_blank')
        ;(node as Element).setAttribute('rel', 'noopener noreferrer')
      }
    })
    return purify
  })
  return {
    sanitize: async (html, options = {}) => {
      const purify = await purifier()
      const config: Config = {}
      if (options.dropStyles) config.FORBID_ATTR = ['style']
      if (options.schemes) {
        config.ALLOWED_URI_REGEXP = new RegExp(`^(?:${options.schemes.map(escapeScheme).join('|')}):`, 'i')
      }
      linksOutside = options.linksOutside === true
      try {
        return purify.sanitize(html, config)
      } finally {
        linksOutside = false
      }
    },
    load: async () => void (await purifier()),
  }
}
