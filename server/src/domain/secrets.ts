import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** A random reference token of 256 bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

/** The form in which tokens are stored and looked up: SHA-256, hex. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A five-digit activation code from the cryptographic random source, never with a leading zero. */
export function randomCode(): string {
  return String(randomInt(10_000, 100_000))
}

/**
 * Codes are short, so each is stored salted: "<salt, hex>$<SHA-256 of salt and code, hex>".
 * A copy of the table then shows no code at a glance, and equal codes never look alike.
 */
export function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${createHash('sha256').update(`${salt}$${code}`, 'utf8').digest('hex')}`
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const actual = createHash('sha256').update(`${salt}$${code}`, 'utf8').digest()
  const expected = Buffer.from(hash, 'hex')
  return expected.length === actual.length && timingSafeEqual(actual, expected)
}
