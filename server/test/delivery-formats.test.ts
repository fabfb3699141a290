/*
 * Checks two text-shaping functions without a server: one fills a gateway body template, the other
 * turns plain mail text into HTML. The filled template is read back with a parser for its content
 * type, so the test compares decoded values and not the escaping used.
 */
import { describe, expect, it } from 'vitest'
import { gatewayBody } from '../src/sinks/sms-gateway'
import { mailHtml } from '../src/sinks/smtp'

describe('the text-message gateway body', () => {
  // Quotes, an ampersand and a line break strain both JSON and form syntax. The literal {to} must
  // come back as plain text, so a value already filled in may not be searched for placeholders
  // again.
  const awkward = { to: '0551234567', text: 'رمز "1234" & to={to}\nسطر' }

  it.each([
    {
      contentType: 'json' as const,
      body: '{"to":"{to}","text":"{text}","sender":"Town"}',
      read: (b: string) => JSON.parse(b) as Record<string, string>,
      expected: { to: awkward.to, text: awkward.text, sender: 'Town' },
    },
    {
      contentType: 'form' as const,
      body: 'To={to}&Body={text}&From=Town',
      read: (b: string) => Object.fromEntries(new URLSearchParams(b)),
      expected: { To: awkward.to, Body: awkward.text, From: 'Town' },
    },
  ])(
    'fills a $contentType template with values that cannot change its shape',
    ({ contentType, body, read, expected }) => {
      expect(read(gatewayBody({ body, contentType }, awkward))).toEqual(expected)
    },
  )
})

describe('the HTML part of an e-mail', () => {
  it('escapes the text, keeps the lines, and makes the link clickable', () => {
    const html = mailHtml('تغيير كلمة المرور', 'مرحباً <b>سارة</b>،\nhttps://town.example/reset?t=a&u=1\nشكراً')
    expect(html).toContain('<p>مرحباً &#60;b&#62;سارة&#60;/b&#62;،</p>')
    expect(html).toContain(
      '<p><a href="https://town.example/reset?t=a&#38;u=1" dir="ltr">https://town.example/reset?t=a&#38;u=1</a></p>',
    )
    expect(html).toContain('<html lang="ar" dir="rtl">')
  })
})
