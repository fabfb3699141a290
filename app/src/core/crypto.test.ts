/*
 * Checks the cipher against the `openssl` command in both directions, so that a mistake shared by
 * `encrypt` and `decrypt` cannot go unseen. Both sides use one passphrase and run through the same
 * table of texts; the remaining tests cover the fresh salt and the refusal of values that do not
 * decipher. An `openssl` program that still offers Triple DES must be installed.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Crypto, Enciphered } from './crypto'

const PASSPHRASE = 'T,3ke2VET.SwgDBVJt9own_Q5b-he4Q.u'
const crypto = new Crypto(PASSPHRASE, (n) => new Uint8Array(randomBytes(n)))

/** The OpenSSL command line, the reference implementation of the format. */
function openssl(input: string, decipher: boolean): string {
  const args = ['enc', '-des-ede3-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASSPHRASE}`]
  return execFileSync('openssl', decipher ? [...args, '-d'] : args, {
    input,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'pipe'],
  })
}

/**
 * The empty and the eight-byte text end on a block border, where PKCS#7 adds a whole block: 8 and
 * 16 bytes of ciphertext.
 */
const TEXTS = [
  ['a mobile number', '0551234567'],
  ['the empty text', ''],
  ['an Arabic text', 'كلمة المرور ١٢٣'],
  ['a text of exactly one block', 'Pa55word'],
]

describe('crypto', () => {
  it.each(TEXTS)('enciphers %s so that openssl deciphers it', (_, plain) => {
    expect(openssl(crypto.encrypt(plain).text, true)).toBe(plain)
  })

  it.each(TEXTS)('deciphers %s enciphered by openssl', (_, plain) => {
    expect(crypto.decrypt(openssl(plain, false))).toBe(plain)
  })

  it('gives a new salted text each time, each deciphering to the same text', () => {
    const [a, b] = [crypto.encrypt('0551234567'), crypto.encrypt('0551234567')]
    expect(a.text).not.toBe(b.text)
    // Eight bytes of magic are 64 bits and ten Base64 characters cover 60, so this prefix does not
    // depend on the salt.
    expect(a.text.slice(0, 10)).toBe('U2FsdGVkX1')
    expect([crypto.decrypt(a), crypto.decrypt(b.text)]).toEqual(['0551234567', '0551234567'])
  })

  it('refuses a value of another passphrase or a damaged one instead of giving a wrong text', () => {
    const other = new Crypto('another passphrase', (n) => new Uint8Array(randomBytes(n)))
    const value = other.encrypt('0551234567')
    expect(() => crypto.decrypt(value)).toThrow()
    expect(() => crypto.decrypt(new Enciphered('bm90IGVuY2lwaGVyZWQ='))).toThrow()
  })
})
