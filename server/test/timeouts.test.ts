import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Env } from '../src/config'
import { startServer, type TestServer } from './support/server'

interface Ending {
  /** Since the call; undefined when the connection was still open at the limit. */
  afterMs: number | undefined
  /** Since the server's last data. */
  idleMs: number | undefined
  received: string
}

/** How long the server takes to end a connection, at most `limitMs`; what it sent before. */
function ending(socket: Socket, limitMs: number): Promise<Ending> {
  const start = Date.now()
  let lastData = start
  let received = ''
  socket.setEncoding('latin1')
  socket.on('data', (chunk: string) => {
    received += chunk
    lastData = Date.now()
  })
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ afterMs: undefined, idleMs: undefined, received }), limitMs)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ afterMs: Date.now() - start, idleMs: Date.now() - lastData, received })
    })
    socket.on('error', () => undefined)
  })
}

/** Writes one byte every `everyMs` while the socket is open, at most `count` times. */
function trickle(socket: Socket, byte: string, everyMs: number, count: number): () => void {
  let sent = 0
  const timer = setInterval(() => {
    if (socket.destroyed || sent++ >= count) return clearInterval(timer)
    socket.write(byte)
  }, everyMs)
  return () => clearInterval(timer)
}

const POST_HEAD =
  'POST /API/Place/Search HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 1000\r\n\r\n'

describe('slow clients', () => {
  let server: TestServer | undefined
  const sockets: Socket[] = []
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy()
    await server?.close()
    server = undefined
  })

  const open = async (env: Env): Promise<Socket> => {
    server = await startServer('sqlite', { env: { SEED: 'none', ...env } })
    const { port } = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }))
    const socket = connect({ host: '127.0.0.1', port: Number(port) })
    sockets.push(socket)
    await new Promise((resolve) => socket.once('connect', resolve))
    return socket
  }

  // Each client would take far longer than the test waits; the server must end it first.
  it.each([
    {
      client: 'trickles its headers',
      env: { REQUEST_TIMEOUT_SECONDS: '1' },
      start: 'GET /API/AppUser/GetPrivacyPolicyData HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      byte: 'a',
    },
    { client: 'trickles its body', env: { REQUEST_TIMEOUT_SECONDS: '1' }, start: POST_HEAD, byte: ' ' },
    {
      client: 'stops sending in the middle of its body',
      env: { CONNECTION_TIMEOUT_SECONDS: '1' },
      start: `${POST_HEAD}{"query"`,
      byte: '',
    },
  ])('is cut off when it $client', async ({ env, start, byte }) => {
    const socket = await open(env)
    socket.write(start)
    const stop = byte ? trickle(socket, byte, 100, 100) : () => undefined
    const { afterMs, received } = await ending(socket, 4000)
    stop()
    expect(afterMs).toBeDefined()
    expect(afterMs!).toBeGreaterThanOrEqual(900)
    if (env.REQUEST_TIMEOUT_SECONDS) expect(received).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('closes an idle kept-alive connection, and serves one that sends in time', async () => {
    const socket = await open({ KEEP_ALIVE_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' })
    const body = JSON.stringify({ query: 'x' }).padEnd(1000, ' ')
    socket.write(POST_HEAD)
    // A body that takes a while but arrives within the request's time is served.
    socket.write(body.slice(0, 500))
    await new Promise((resolve) => setTimeout(resolve, 500))
    socket.write(body.slice(500))
    const { idleMs, received } = await ending(socket, 4000)
    expect(received).toMatch(/^HTTP\/1\.1 200 /)
    expect(received).toMatch(/keep-alive/i)
    expect(idleMs).toBeDefined()
    expect(idleMs!).toBeGreaterThanOrEqual(900)
  })
})
