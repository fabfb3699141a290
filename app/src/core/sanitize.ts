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

/** DOMPurify on `win`, loaded once, on first use or on `load`; a failed load is tried again next time. */
export function createSanitizer(win: Window & typeof globalThis): Sanitizer {
  const purifier = loadOnce(async () => (await import('./purifier')).makePurifier(win))
  return {
    sanitize: async (html, options) => (await purifier())(html, options),
    load: async () => void (await purifier()),
  }
}
