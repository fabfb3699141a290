import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import sharp from 'sharp'
import { liftedLimits } from './lifted-limits'

const root = new URL('..', import.meta.url).pathname
const SEQUENTIAL = 10
const AT_ONCE = 10
const SAMPLE_MS = 5

/**
 * A photo as a phone takes it: 4000 × 3000 pixels of fine detail, about 5 MB as a JPEG (more
 * with a larger `sigma` and `quality`), with an EXIF orientation when given.
 */
export async function phonePhoto(sigma = 19, quality = 90, orientation?: number): Promise<Buffer> {
  const picture = sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  }).blur(0.5)
  return (orientation ? picture.withMetadata({ orientation }) : picture).jpeg({ quality }).toBuffer()
}

/** The upload's form as the app sends it: a description field and the file declared a JPEG. */
export function form(photo: Buffer): { body: Buffer; type: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`
  const head = [
    `--${boundary}\r\nContent-Disposition: form-data; name="description"\r\n\r\nUploaded from my phone\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  ].join('')
  return {
    body: Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

export function send(
  url: URL,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Starts the server as `npm start` runs it, in a process of its own, with further settings,
 * and waits for its address.
 */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      ...liftedLimits,
      DATA_DIR: dataDir,
      PORT: '0',
      SEED: 'none',
      LOG_LEVEL: 'warn',
      POST_APPROVAL: 'none',
      APP_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const found = /Town app: (http:\/\/\S+?)\/\s/.exec(out)
      if (found) resolve(found[1]!)
    })
    child.on('exit', (code) => reject(new Error(`the server ended (exit code ${code}) before it listened`)))
  })
  return { child, base }
}

/** Registers an account through the API and activates it with the code from the outbox: its token. */
export async function signIn(
  base: string,
  dataDir: string,
  password = randomBytes(12).toString('base64url'),
): Promise<string> {
  const mobile = '0566000001'
  const save = new URL(`${base}/API/AppUser/Save`)
  for (const [k, v] of Object.entries({
    Name: 'مصور',
    Email: 'photos@example.com',
    Mobile: mobile,
    Password: password,
    AcceptTerms: 'true',
  })) {
    save.searchParams.set(k, v)
  }
  const saved = JSON.parse((await send(save, 'GET', {})).text) as { UserID: number }
  const sms = readFileSync(join(dataDir, 'outbox', 'sms.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .at(-1)!
  const code = /\b\d{5}\b/.exec((JSON.parse(sms) as { text: string }).text)![0]
  const verified = await send(
    new URL(`${base}/API/Login/VerifyCode`),
    'POST',
    { 'content-type': 'application/json' },
    Buffer.from(JSON.stringify({ appUserID: saved.UserID, code })),
  )
  return (JSON.parse(verified.text) as { Token: string }).Token
}

/** The resident memory of a process, in MiB, from /proc. */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * The upload of a 5 MB photo: the time from sending it to the answer, which comes once the
 * photo and its thumbnail are stored (one at a time, median and extremes), and the server's
 * memory while 10 such uploads run at once. The server runs in a process of its own, so that
 * its memory is its own.
 */
/** Stops a server that `startServer` started. */
export async function stopServer(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM')
  await new Promise((resolve) => child.once('exit', resolve))
}

export async function benchUpload(opts: { dataDir: string }): Promise<void> {
  const dataDir = join(opts.dataDir, 'upload')
  mkdirSync(dataDir, { recursive: true })
  const photo = await phonePhoto()
  const { body, type } = form(photo)
  const { child, base } = await startServer(dataDir)
  try {
    const fresh = rssMiB(child.pid!)
    const token = await signIn(base, dataDir)
    const url = new URL(`${base}/API/FileAPI/UploadFile/`)
    const headers = { 'content-type': type, authorization: `Bearer ${token}`, filetype: 'image' }
    const upload = async () => {
      const started = performance.now()
      const res = await send(url, 'POST', headers, body)
      if (res.status !== 200 || !res.text.startsWith('"')) {
        throw new Error(`the upload was refused: ${res.status} ${res.text.slice(0, 200)}`)
      }
      return performance.now() - started
    }

    await upload()
    const times: number[] = []
    for (let i = 0; i < SEQUENTIAL; i++) times.push(await upload())

    const idle = rssMiB(child.pid!)
    let peak = idle
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(child.pid!))), SAMPLE_MS)
    const started = performance.now()
    await Promise.all(Array.from({ length: AT_ONCE }, upload))
    const allMs = performance.now() - started
    clearInterval(sampler)
    peak = Math.max(peak, rssMiB(child.pid!))

    console.log(`photo: ${(photo.length / 1e6).toFixed(1)} MB JPEG, 4000 × 3000`)
    console.log('| figure | value |')
    console.log('|---|---:|')
    console.log(
      `| upload to stored photo and thumbnail, median of ${SEQUENTIAL} | ${median(times).toFixed(0)} ms |`,
    )
    console.log(
      `| the same, fastest and slowest | ${Math.min(...times).toFixed(0)} / ${Math.max(...times).toFixed(0)} ms |`,
    )
    console.log(`| ${AT_ONCE} uploads at once, all answered after | ${allMs.toFixed(0)} ms |`)
    console.log(`| server RSS when started | ${fresh.toFixed(0)} MiB |`)
    console.log(`| server RSS after the uploads one at a time | ${idle.toFixed(0)} MiB |`)
    console.log(`| server RSS at most while they run | ${peak.toFixed(0)} MiB |`)
  } finally {
    await stopServer(child)
  }
}
