import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Env } from '../src/config'
import { activeAccount } from './support/accounts'
import { multipartForm } from './support/samples'
import { startServer, type TestServer } from './support/server'
import { jpegPhoto } from './support/uploads'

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

  /** The head of a photo upload as the app sends it, for the form `payload`. */
  const uploadHead = (token: string, form: ReturnType<typeof multipartForm>) =>
    'POST /API/FileAPI/UploadFile/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Authorization: Bearer ${token}\r\nContent-Type: ${form.headers['content-type']}\r\n` +
    `Content-Length: ${form.payload.length}\r\n\r\n`

  it('lets an upload that keeps moving take longer than the request limit, and cuts a stalled one', async () => {
    const socket = await open({ REQUEST_TIMEOUT_SECONDS: '1' })
    const { token } = await activeAccount(server!)
    const form = multipartForm([
      ['fileupload', { filename: 'p.jpg', contentType: 'image/jpeg', content: await jpegPhoto(64, 48) }],
    ])
    socket.write(uploadHead(token, form))
    // About 2.5 s in all, twice the limit, in steps well within it.
    const steps = 10
    const step = Math.ceil(form.payload.length / steps)
    for (let at = 0; at < form.payload.length; at += step) {
      socket.write(form.payload.subarray(at, at + step))
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    const slow = await ending(socket, 3000)
    expect(slow.received).toMatch(/^HTTP\/1\.1 200 [^]*"http:\/\/[^"]+\/files\/[0-9a-f]{32}\.jpg"$/)

    // Half the photo, then nothing: answered 408 about a limit after the last byte.
    const stalled = connect({ host: '127.0.0.1', port: socket.remotePort! })
    sockets.push(stalled)
    await new Promise((resolve) => stalled.once('connect', resolve))
    stalled.write(uploadHead(token, form))
    stalled.write(form.payload.subarray(0, form.payload.length / 2))
    const cut = await ending(stalled, 4000)
    expect(cut.afterMs).toBeDefined()
    expect(cut.afterMs!).toBeGreaterThanOrEqual(900)
    expect(cut.received).toMatch(/^HTTP\/1\.1 408 /)
  })
})
