// DOMPurify with the cleaning options of `Sanitize`, loaded with the first text that needs it.
import createDOMPurify, { type Config } from 'dompurify'
import type { SanitizeOptions } from './sanitize'

const escapeScheme = (scheme: string): string => scheme.replace(/[^a-z0-9+.-]/gi, '')

export function makePurifier(
  win: Window & typeof globalThis,
): (html: string, options?: SanitizeOptions) => string {
  const purify = createDOMPurify(win)
  // Set only while one (synchronous) cleaning that asks for it runs.
  let linksOutside = false
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A picture that the text does not describe is read as part of the layout, not by its address.
    if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('alt'))
      (node as Element).setAttribute('alt', '')
    if (linksOutside && node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
      ;(node as Element).setAttribute('target', '_blank')
      ;(node as Element).setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html, options = {}) => {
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
  }
}
