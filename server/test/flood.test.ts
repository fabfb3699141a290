import { LoginApi } from '@town/wire'
import type * as NodeCrypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_HASHING_LIMITS } from '../src/config'
import { HashingBusy, hashingLoad, hashPassword, limitHashing, verifyPassword } from '../src/domain/password'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'

/** The scrypt calls under way in the thread pool, and the most that ever were at once. */
const scrypts = vi.hoisted(() => ({ now: 0, most: 0 }))

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof NodeCrypto>()
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void
    scrypts.now += 1
    scrypts.most = Math.max(scrypts.most, scrypts.now)
    ;(crypto.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      scrypts.now -= 1
      done(err, key)
    })
  }
  return { ...crypto, default: { ...crypto, scrypt }, scrypt }
})

describe('password hashing under a burst', () => {
  afterEach(() => {
    limitHashing(DEFAULT_HASHING_LIMITS)
    scrypts.most = 0
  })

  it('computes at most its share of hashes at once, queues a few and refuses the rest', async () => {
    const stored = await hashPassword('كلمة-سر')
    limitHashing({ atOnce: 2, queueLength: 5 })
    scrypts.most = 0
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? hashPassword('x') : verifyPassword('كلمة-سر', stored))),
    )
    expect(scrypts.most).toBe(2)
    // Two at once and five waiting: the first seven are computed, the others refused at once.
    expect(outcomes.map((o) => o.status)).toEqual([
      ...Array<string>(7).fill('fulfilled'),
      ...Array<string>(13).fill('rejected'),
    ])
    expect(outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof HashingBusy)).toBe(
      true,
    )
    const verified = outcomes.slice(0, 7).filter((_, i) => i % 2 === 0)
    expect(verified).toEqual(Array<unknown>(4).fill({ status: 'fulfilled', value: true }))
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
    // Once the burst has passed, hashes are computed again.
    expect(await verifyPassword('كلمة-سر', stored)).toBe(true)
  })
})

describe.each(dialects)('a flood of logins on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer

    beforeAll(async () => {
      server = await startServer(dialect, {
        env: { PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_HASH_QUEUE: '2' },
      })
    })
    afterAll(async () => {
      await server?.close()
      limitHashing(DEFAULT_HASHING_LIMITS)
    })

    it('is answered 429 with Retry-After past the queue, never 500', async () => {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          send(
            server,
            LoginApi.checklogin,
            { loginMobile: `05990${String(i).padStart(5, '0')}`, loginPassword: 'wrong-password' },
            { remoteAddress: `10.9.0.${i + 1}` },
          ),
        ),
      )
      const statuses = answers.map((a) => a.statusCode)
      expect(statuses.every((s) => s === 200 || s === 429), statuses.join()).toBe(true)
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(3)
      const refusal = answers.find((a) => a.statusCode === 429)
      expect(refusal?.headers['retry-after']).toBe('1')
      expect(answers.filter((a) => a.statusCode === 200).every((a) => a.json() === false)).toBe(true)
    })
  })
})
