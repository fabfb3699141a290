/*
 * Runs four delivery workers at once on one queue whose sends fail, and checks that each message
 * is tried once per back-off. The workers share just the database and the fake clock, so only the
 * way they claim rows there can keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DeliveryWorker, enqueue } from '../src/sinks/queue'
import { fakeClock } from './support/accounts'
import { dialects, startServer, type TestServer } from './support/server'

describe.each(dialects)('workers claiming queued messages together on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    beforeAll(async () => {
      server = await startServer(dialect, { now: clock.now, env: { SEED: 'none' } })
    })
    afterAll(() => server?.close())

    it('try a failing message once per back-off, however many claim it at once', async () => {
      const db = server.app.db
      const ids = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          enqueue(db, clock.now(), 'sms', { to: `05000000${i}`, text: 'x' }),
        ),
      )
      const tries = new Map<string, number>()
      const workers = Array.from(
        { length: 4 },
        () =>
          new DeliveryWorker({
            db,
            now: clock.now,
            log: { info: () => undefined, warn: () => undefined, error: () => undefined },
            retrySeconds: [5, 30],
            // A service that refuses each message after a moment.
            deliver: async (_kind, m) => {
              const to = (m as { to: string }).to
              tries.set(to, (tries.get(to) ?? 0) + 1)
              // The short random wait keeps a send open while the other runs look for rows, so
              // that claims really overlap.
              await new Promise((resolve) => setTimeout(resolve, Math.random() * 3))
              throw new Error('the gateway is down')
            },
            forgetRegistration: async () => undefined,
          }),
      )
      // Twelve runs start together, three for each worker, so a worker also competes with itself.
      const roundsTogether = () =>
        Promise.all(workers.flatMap((w) => [w.runOnce(), w.runOnce(), w.runOnce()]))

      await roundsTogether()
      expect([...tries.values()]).toEqual(ids.map(() => 1))
      // Before the first wait has passed, nothing is tried again.
      clock.advance(4_999)
      await roundsTogether()
      expect([...tries.values()]).toEqual(ids.map(() => 1))
      // 4,999 + 1 ms make up the 5 seconds of the first back-off, so the message is due at that
      // very millisecond.
      clock.advance(1)
      await roundsTogether()
      expect([...tries.values()]).toEqual(ids.map(() => 2))
      const rows = await db
        .selectFrom('outbound_messages')
        .select('attempts')
        .where('id', 'in', ids)
        .execute()
      // The rows must agree with what the fake service counted.
      expect(rows.map((r) => Number(r.attempts))).toEqual(ids.map(() => 2))
    })
  })
})
