/** The schemes a link in a town text may use, as the server keeps them. */
export const LINK_SCHEMES = ['http:', 'https:', 'tel:', 'mailto:'] as const

/**
 * The link's address as it is stored, or null when it is not a web, telephone or e-mail
 * address: "example.com" reads as https, and a telephone number needs digits.
 */
export function checkedLink(typed: string): string | null {
  const trimmed = typed.trim()
  // A telephone number is often typed with spaces, which its address does without.
  const text = /^tel:/i.test(trimmed) ? trimmed.replace(/\s+/g, '') : trimmed
  if (text === '' || /\s/.test(text)) return null
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    return null
  }
  const scheme = url.protocol.toLowerCase()
  if (!(LINK_SCHEMES as readonly string[]).includes(scheme)) return null
  if (scheme === 'http:' || scheme === 'https:') return url.hostname.includes('.') ? withScheme : null
  const rest = withScheme.slice(scheme.length)
  if (scheme === 'tel:') return /^\+?[0-9][0-9()-]*$/.test(rest) ? withScheme : null
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(rest.split('?')[0]!) ? withScheme : null
}

/** A stored link to the server's own pages, such as "/desk/": kept as it is, never offered. */
export function isServerPath(href: string): boolean {
  return /^\/(?!\/)/.test(href.trim())
}

/** What the server keeps that the editor has no form for, and drops from a text it saves. */
const LOST_PARTS: [RegExp, string][] = [
  [/<img\b/i, 'صور'],
  [/<table\b/i, 'جداول'],
]

/** The names of the parts of a stored text that saving it from the editor would remove. */
export function lostParts(html: string): string[] {
  return LOST_PARTS.filter(([tag]) => tag.test(html)).map(([, name]) => name)
}

/** What the link form says of an address it cannot take. */
export const LINK_REFUSED = 'اكتب عنوان موقع (http أو https) أو رقم هاتف (tel:) أو بريدًا (mailto:)'

/**
 * The editor's form for the address of a link: opened with the link under the cursor, it
 * gives back the address to set only once it is one that a town text may hold.
 * Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class LinkForm {
  open = false
  text = ''
  error = ''

  show(href: string | undefined): void {
    this.text = href ?? ''
    this.error = ''
    this.open = true
  }

  /** The address as it is stored, closing the form; null, with the form saying why, when it is none. */
  apply(): string | null {
    const href = checkedLink(this.text)
    if (!href) {
      this.error = LINK_REFUSED
      return null
    }
    this.open = false
    return href
  }

  close(): void {
    this.open = false
  }
}
