import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { DEFAULT_HASHING_LIMITS, type HashingLimits } from '../config'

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

/**
 * Each hash takes a thread of libuv's pool for its whole length, the pool that file reads and
 * picture work share: a flood of logins that took every thread would leave the photos waiting
 * behind it. So hashes take turns, `atOnce` at a time (below the pool's size), and at most
 * `queueLength` wait; one more is refused with `HashingBusy`. The pool is the process's, so
 * the limits are too: the last server built in a process sets them.
 */
const limits: HashingLimits = { ...DEFAULT_HASHING_LIMITS }
let hashing = 0
const waiting: (() => void)[] = []

/** Sets the limits of hashing, for every server of the process. */
export function limitHashing(next: HashingLimits): void {
  Object.assign(limits, next)
}

/** Hashes being computed, and hashes waiting for their turn, now. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running: hashing, waiting: waiting.length }
}

/** A hash refused because too many wait already: 429, to be tried again in a second. */
export class HashingBusy extends Error {
  readonly statusCode = 429
  readonly headers = { 'retry-after': '1' }

  constructor() {
    super('too many logins at once: try again in a second')
  }
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < limits.atOnce) {
    hashing += 1
  } else {
    if (waiting.length >= limits.queueLength) throw new HashingBusy()
    // The hash that ends hands its place over, so `hashing` stays as it is.
    await new Promise<void>((resolve) => waiting.push(resolve))
  }
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else hashing -= 1
  }
}

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r * cost.p }
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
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
  // A refused hash is made again by the next login, not kept as the refusal.
  noAccountHash ??= hashPassword(randomPassword()).catch((err: unknown) => {
    noAccountHash = undefined
    throw err
  })
  await verifyPassword(password, await noAccountHash)
  return false
}
