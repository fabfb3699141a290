/*
 * Pins down which addresses a town text may link to, which parts of a stored text are reported as
 * lost, and how the link form moves between open, refused and closed. The first three groups are
 * tables over pure functions; the last walks one form through its states in order.
 */
import { describe, expect, it } from 'vitest'
import { LINK_REFUSED, LinkForm, checkedLink, isServerPath, lostParts } from './links'

describe('a text link', () => {
  // Only `tel:` addresses lose their inner spaces; the hyphen stays. An upper-case scheme is
  // matched in lower case but returned as typed, and a mail address is checked without its query.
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

describe('the parts of a stored text that the editor drops', () => {
  // Names come in the order of `LOST_PARTS`, so images precede tables even when the table is first
  // in the text.
  it.each<[string, string[]]>([
    ['<h3>عنوان</h3><p><strong>نص</strong> <a href="https://x.sa">رابط</a></p><ul><li>بند</li></ul>', []],
    ['<p>صورة <IMG src="https://x.sa/a.png"></p>', ['صور']],
    ['<table><tr><td>خلية</td></tr></table><img src="https://x.sa/a.png">', ['صور', 'جداول']],
    ['<p>imgs and tables in words</p>', []],
  ])('%s', (html, parts) => expect(lostParts(html)).toEqual(parts))
})

describe('a stored link to the server', () => {
  // Two leading slashes name another host, so only a single one counts.
  it.each([
    ['/about', true],
    ['//evil.example/x', false],
    ['https://town.example/', false],
    ['about', false],
  ])('%j is a server path: %s', (href, yes) => expect(isServerPath(href)).toBe(yes))
})

describe('the link form', () => {
  it('gives an address only once it is one a text may hold, and opens anew without the last error', () => {
    const form = new LinkForm()
    form.show('https://deera.example.sa')
    expect(form).toMatchObject({ open: true, text: 'https://deera.example.sa', error: '' })
    form.text = 'javascript:alert(1)'
    // A refusal keeps the form open with the typed text.
    expect(form.apply()).toBeNull()
    expect(form).toMatchObject({ open: true, error: LINK_REFUSED })
    form.text = 'example.com'
    expect(form.apply()).toBe('https://example.com')
    expect(form.open).toBe(false)
    // The successful `apply` left the earlier error in place; `show` is what clears it.
    form.show(undefined)
    expect(form).toMatchObject({ open: true, text: '', error: '' })
  })
})
