import { loadOnce } from './loadOnce'

/**
 * HTML from the server made safe to show: scripts, event attributes and script addresses
 * removed. Asynchronous, since the sanitizer loads with the first screen that shows such HTML.
 */
export type Sanitize = (html: string) => Promise<string>

export interface Sanitizer {
  sanitize: Sanitize
  /** Loads the sanitizer ahead of its first use; rejects when it cannot be loaded. */
  load(): Promise<void>
}

/** DOMPurify on `win`, loaded once, on first use or on `load`; a failed load is tried again next time. */
export function createSanitizer(win: Window & typeof globalThis): Sanitizer {
  const purifier = loadOnce(async () => (await import('dompurify')).default(win))
  return {
    sanitize: async (html) => (await purifier()).sanitize(html),
    load: async () => void (await purifier()),
  }
}
