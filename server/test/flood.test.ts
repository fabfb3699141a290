import { FileApi, LoginApi } from '@town/wire'
import type * as NodeCrypto from 'node:crypto'
import { connect, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_HASHING_LIMITS } from '../src/config'
import { HashingBusy, hashingLoad, hashPassword, limitHashing, verifyPassword } from '../src/domain/password'
import { activeAccount, fakeClock, HOUR, sessionFor } from './support/accounts'
import { rawInjection, send, sendRaw } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'
import { jpegPhoto } from './support/uploads'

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
    expect(
      outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof HashingBusy),
    ).toBe(true)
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
      expect(
        statuses.every((s) => s === 200 || s === 429),
        statuses.join(),
      ).toBe(true)
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(3)
      const refusal = answers.find((a) => a.statusCode === 429)
      expect(refusal?.headers['retry-after']).toBe('1')
      expect(answers.filter((a) => a.statusCode === 200).every((a) => a.json() === false)).toBe(true)
    })
  })
})

describe.each(dialects)('upload quotas on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let photo: Buffer
    const clock = fakeClock()
    const env = { UPLOADS_PER_USER_HOUR: '5', UPLOADS_PER_ADDRESS_HOUR: '8' }
    const upload = (token: string, remoteAddress: string) =>
      sendRaw(
        server,
        FileApi['UploadFile/'],
        { fileupload: { filename: 'photo.jpg', contentType: 'image/jpeg', content: photo } },
        { token, remoteAddress },
      )
    /** Tokens of two demo users. */
    const tokens = async () => {
      const users = await server.app.db.selectFrom('users').select('id').orderBy('id').limit(2).execute()
      return Promise.all(users.map((u) => sessionFor(server, u.id)))
    }
    const stored = async () => (await server.rowCounts()).files

    beforeAll(async () => {
      photo = await jpegPhoto()
      server = await startServer(dialect, { now: clock.now, env })
    })
    afterAll(() => server?.close())

    it('stores no more than a quota in a burst, refuses the rest with 429, and keeps the count across a restart', async () => {
      clock.advance(HOUR)
      const [a, b] = await tokens()
      const c = (await activeAccount(server)).token
      const before = await stored()
      // All at once: users a and b from one address (8 an hour), c from another; 5 an hour each.
      const [fromA, fromB, fromC] = await Promise.all(
        (
          [
            [a!, 12, '10.7.0.1'],
            [b!, 6, '10.7.0.1'],
            [c, 4, '10.7.0.2'],
          ] as const
        ).map(([token, n, address]) => Promise.all(Array.from({ length: n }, () => upload(token, address)))),
      )
      const taken = (answers: Awaited<ReturnType<typeof upload>>[]) =>
        answers.filter((r) => r.statusCode === 200).length
      expect([...fromA!, ...fromB!, ...fromC!].every((r) => [200, 429].includes(r.statusCode))).toBe(true)
      expect(taken(fromA!)).toBeLessThanOrEqual(5)
      expect(taken(fromA!) + taken(fromB!)).toBe(8)
      expect(taken(fromC!)).toBe(4)
      expect(await stored()).toBe(before + 12)
      const refusal = fromA!.find((r) => r.statusCode === 429)!
      expect(Number(refusal.headers['retry-after'])).toBeGreaterThan(0)
      expect(refusal.headers.connection).toBe('close')

      // The counts are in the database: a restart keeps them; the next hour's window is fresh.
      await server.restart({ now: clock.now, env })
      expect((await upload(b!, '10.7.0.1')).statusCode).toBe(429)
      expect((await upload(c, '10.7.0.3')).statusCode).toBe(200)
      expect((await upload(c, '10.7.0.3')).statusCode).toBe(429)
      clock.advance(HOUR)
      expect((await upload(b!, '10.7.0.1')).statusCode).toBe(200)
    })

    it('counts the bytes that uploads declare, per day, in a burst too', async () => {
      const part = { fileupload: { filename: 'photo.jpg', contentType: 'image/jpeg', content: photo } }
      const size = (rawInjection(FileApi['UploadFile/'], part) as { payload: Buffer }).payload.length
      // Room for three uploads of this size in a day, not four.
      await server.restart({ now: clock.now, env: { UPLOAD_BYTES_PER_USER_DAY: String(4 * size - 1) } })
      clock.advance(24 * HOUR)
      const [a] = await tokens()
      const answers = await Promise.all(Array.from({ length: 8 }, () => upload(a!, '10.7.1.1')))
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(3)
      expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(5)
      // The counts of the windows that have ended are gone.
      const ends = await server.app.db.selectFrom('upload_counts').select('window_end').execute()
      expect(ends.length).toBeGreaterThan(0)
      expect(ends.every((r) => r.window_end > clock.now().toISOString())).toBe(true)
    })
  })
})

/**
 * Opens a connection from `from` (a loopback address) and asks for a page on it: 'answered'
 * when the answer's status line comes, 'closed' when the server closes it first. The socket
 * stays open after an answer; `sockets` collects them for the test to end.
 */
function ask(port: number, from: string, sockets: Set<Socket>): Promise<'answered' | 'closed'> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from })
    sockets.add(socket)
    socket.setTimeout(10_000, () => socket.destroy())
    socket.once('connect', () => socket.write('GET /API/Nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'))
    socket.once('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 ')) resolve('answered')
    })
    socket.once('error', () => resolve('closed'))
    socket.once('close', () => resolve('closed'))
  })
}

describe.each(dialects)('connections per address on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let port: number
    const sockets = new Set<Socket>()

    beforeAll(async () => {
      server = await startServer(dialect, { env: { CONNECTION_LIMIT_PER_ADDRESS: '5' } })
      await server.app.listen({ host: '127.0.0.1', port: 0 })
      port = (server.app.server.address() as { port: number }).port
    })
    afterAll(async () => {
      for (const s of sockets) s.destroy()
      await server?.close()
    })

    it('closes the connections of one address over the cap, and only those', async () => {
      const first = await Promise.all(Array.from({ length: 12 }, () => ask(port, '127.0.0.1', sockets)))
      expect(first.filter((o) => o === 'answered')).toHaveLength(5)
      expect(first.filter((o) => o === 'closed')).toHaveLength(7)
      // Another address has a cap of its own.
      expect(await ask(port, '127.0.0.2', sockets)).toBe('answered')
      // A connection that ends frees its place (once the server has seen it end).
      const open = [...sockets].filter((s) => !s.destroyed && s.localAddress === '127.0.0.1')
      expect(open).toHaveLength(5)
      open[0]!.destroy()
      let again: 'answered' | 'closed' = 'closed'
      for (let i = 0; i < 50 && again === 'closed'; i++) {
        again = await ask(port, '127.0.0.1', sockets)
        if (again === 'closed') await new Promise((resolve) => setTimeout(resolve, 20))
      }
      expect(again).toBe('answered')
      expect(await ask(port, '127.0.0.1', sockets)).toBe('closed')
    })
  })
})
