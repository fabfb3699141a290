/*
 * Checks that hashPassword and verifyPassword agree, and that a stored value of the wrong form
 * gives false instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/domain/password'

describe('password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const hash = await hashPassword('كلمة-سر 1')
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(hash).not.toContain('كلمة')
    expect(await verifyPassword('كلمة-سر 1', hash)).toBe(true)
    expect(await verifyPassword('كلمة-سر 2', hash)).toBe(false)
    expect(await verifyPassword('', hash)).toBe(false)
    // A new salt every time.
    expect(await hashPassword('كلمة-سر 1')).not.toBe(hash)
  })

  // Two entries differ in the cost alone: 1073741824 with block size 8 would need 128 * 8 * 2^30
  // bytes, or 1 TiB, and 1000 is not a power of two, as scrypt requires.
  it.each([
    '',
    'plain',
    'scrypt$16384$8$1$c2FsdA==',
    'bcrypt$16384$8$1$c2FsdA==$aGFzaA==',
    'scrypt$16384$8$1$c2FsdA==$aGFzaA==',
    'scrypt$1073741824$8$1$c2FsdA==$MDEyMzQ1Njc4OTAxMjM0NTY3ODkwMTIzNDU2Nzg5MDE=',
    'scrypt$1000$8$1$c2FsdA==$MDEyMzQ1Njc4OTAxMjM0NTY3ODkwMTIzNDU2Nzg5MDE=',
  ])('refuse a malformed or hostile hash: %s', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
