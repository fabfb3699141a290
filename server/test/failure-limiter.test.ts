import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FailureLimiter, type Attempt } from '../src/domain/failure-limiter'
import { HOUR, fakeClock } from './support/accounts'
import { dialects, startServer, type TestServer } from './support/server'

describe.each(dialects)('the failure limiter on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock('2026-12-22T09:00:00.000Z')
    beforeAll(async () => {
      server = await startServer(dialect, { env: { SEED: 'none' } })
    })
    afterAll(() => server?.close())

    it('keeps a block, and its cost, through a flood of failures, and drops their counts once their windows end', async () => {
      const limiter = new FailureLimiter(server.app.db, clock.now, {
        perAddress: { limit: 10, windowSeconds: 900 },
        perAccount: { limit: 50, windowSeconds: 3600 },
      })
      /** Seconds until the attempt may be made again; 0, counting nothing, while it may. */
      const blockedFor = async (attempt: Attempt) => {
        const admission = await limiter.admit(attempt)
        if (!admission.admitted) return admission.retryAfterSeconds
        await admission.succeeded()
        return 0
      }
      const victim = { account: '0551234567', address: '192.0.2.1' }
      for (let i = 0; i < 10; i++) await limiter.admit(victim)
      expect(await blockedFor(victim)).toBe(900)

      // The live counts that 100,000 failed logins for unknown numbers leave, written at once…
      const windowEnd = new Date(clock.now().getTime() + HOUR).toISOString()
      for (let chunk = 0; chunk < 100; chunk++) {
        const rows = Array.from({ length: 1000 }, (_, i) => ({
          key: `flood:${chunk * 1000 + i}`,
          window_end: windowEnd,
          failures: 1,
        }))
        await server.app.db.insertInto('login_failures').values(rows).execute()
      }
      // …and more failures through the limiter, each as cheap as the first ones.
      const started = performance.now()
      const more = 2000
      for (let i = 0; i < more; i++) {
        await limiter.admit({
          account: `05${String(i).padStart(8, '0')}`,
          address: `198.51.100.${i % 256}`,
        })
      }
      expect((performance.now() - started) / more).toBeLessThan(10)
      expect(await blockedFor(victim)).toBe(900)
      // Nobody else is refused for the flood.
      expect(await blockedFor({ account: '0559999999', address: '192.0.2.2' })).toBe(0)

      // Once their windows have ended, the next failures remove the rows a batch at a time.
      clock.advance(HOUR)
      expect(await blockedFor(victim)).toBe(0)
      let slowest = 0
      for (let i = 0; i < 300; i++) {
        const at = performance.now()
        await limiter.admit(victim)
        slowest = Math.max(slowest, performance.now() - at)
      }
      expect(slowest).toBeLessThan(100)
      const rows = await server.app.db.selectFrom('login_failures').select('failures').execute()
      // Past the limit, failures are refused and no longer counted.
      expect(rows).toEqual([{ failures: 10 }, { failures: 10 }])
    })
  })
})
