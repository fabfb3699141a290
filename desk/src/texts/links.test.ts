import { describe, expect, it } from 'vitest'
import { checkedLink } from './links'

describe('a text link', () => {
  it.each([
    ['https://deera.example.sa/page?a=1', 'https://deera.example.sa/page?a=1'],
    ['http://example.com', 'http://example.com'],
    ['  example.com/about ', 'https://example.com/about'],
    ['tel:+966 11 123-4567', 'tel:+96611123-4567'],
    ['mailto:info@example.sa', 'mailto:info@example.sa'],
    ['MAILTO:info@example.sa?subject=x', 'MAILTO:info@example.sa?subject=x'],
  ])('%j is kept as %j', (typed, stored) => expect(checkedLink(typed)).toBe(stored))

  it.each([
    '',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'ftp://example.com',
    'https://localhost',
    'tel:abc',
    'mailto:nobody',
    'https://exa mple.com',
    'vbscript:msgbox',
  ])('%j is refused', (typed) => expect(checkedLink(typed)).toBeNull())
})
