import DOMPurify from 'dompurify'

/** HTML from the server made safe to show: scripts, event attributes and script addresses removed. */
export type Sanitize = (html: string) => string

export function createSanitizer(win: Window & typeof globalThis): Sanitize {
  const purify = DOMPurify(win)
  return (html) => purify.sanitize(html)
}
