import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/*
 * Passwords are kept only as salted scrypt hashes, in one text:
 * "scrypt$N$r$p$<salt, base64>$<hash, base64>". The cost parameters travel with each hash,
 * so they can be raised later while older hashes still verify.
 */

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_LENGTH = 16
/** Upper bound for N in a stored hash: a forged or broken hash cannot make verification run away. */
const MAX_N = 1 << 20

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r * cost.p }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const hash = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** True when `password` matches `stored`; false for a wrong password and for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (
    ![N, r, p].every(Number.isSafeInteger) ||
    N < 2 ||
    N > MAX_N ||
    (N & (N - 1)) !== 0 ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 16
  ) {
    return false
  }
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const actual = await derive(password, salt, { N, r, p })
  return timingSafeEqual(actual, expected)
}

/** A password that nobody knows, for accounts that are not meant to log in (the demo users). */
export function randomPassword(): string {
  return randomBytes(24).toString('base64url')
}

let noAccountHash: Promise<string> | undefined

/**
 * Checks a password against a hash that no password matches, for a login whose account does
 * not exist: it takes as long as a check against a real hash, so the time of an answer does
 * not tell whether a mobile number has an account. Always false.
 */
export async function verifyWithoutAccount(password: string): Promise<false> {
  noAccountHash ??= hashPassword(randomPassword())
  await verifyPassword(password, await noAccountHash)
  return false
}
