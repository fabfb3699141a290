/*
 * Runs the same login flood against a freshly started server twice, once per hashing setup, and
 * prints one Markdown table row for each. Within a run the order matters: sign in and upload a
 * photo, time reads on the quiet server, then time reads while the logins go out. The login loops
 * and the readers share a counter and a flag, which works without locks because they run on one
 * thread and yield only at an await.
 */
import { LoginApi } from '@town/wire'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { THREAD_POOL_SIZE } from '../server/src/config'
import { send as request } from './load-mix'
import { form, phonePhoto, send, signIn, startServer, stopServer } from './upload'

const LOGINS = 3000
const LOGINS_AT_ONCE = 100
const READERS = 4
const QUIET_READS = 200

/**
 * Takes the value at a rank, without interpolation: for 200 values and p = 99 the index is 198,
 * the second largest. The cap keeps p = 100 inside the array, and an empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

/**
 * Photos under /files/ while one address sends LOGINS logins of unknown numbers, LOGINS_AT_ONCE
 * at a time: the time of each photo read by READERS readers before and during the flood, with
 * the hashing limits as set, and with every thread of the pool hashing and no bound on the
 * queue (to show why hashing keeps below the pool's size).
 */
export async function benchLoginFlood(opts: { dataDir: string }): Promise<void> {
  const { body, type } = form(await phonePhoto())
  console.log(
    `${LOGINS} logins of unknown numbers from one address, ${LOGINS_AT_ONCE} at once; ${READERS} readers of one stored photo and its thumbnail; thread pool of ${THREAD_POOL_SIZE}`,
  )
  console.log(
    '| hashing | photo p50 / p99 before, ms | photo p50 / p99 during the flood, ms | photo reads during | logins answered 200 / 429 / other | flood took |',
  )
  console.log('|---|---:|---:|---:|---:|---:|')
  const runs: [string, Record<string, string>][] = [
    ['as set', {}],
    [
      `${THREAD_POOL_SIZE} at once (the whole pool), queue unbounded`,
      { PASSWORD_HASHES_AT_ONCE: String(THREAD_POOL_SIZE), PASSWORD_HASH_QUEUE: '1000000' },
    ],
  ]
  for (const [index, [label, env]] of runs.entries()) {
    const dataDir = join(opts.dataDir, `login-flood-${index}`)
    mkdirSync(dataDir, { recursive: true })
    const { child, base } = await startServer(dataDir, env)
    try {
      const token = await signIn(base, dataDir)
      const uploaded = await send(
        new URL(`${base}/API/FileAPI/UploadFile/`),
        'POST',
        { 'content-type': type, authorization: `Bearer ${token}` },
        body,
      )
      const photo = new URL(JSON.parse(uploaded.text) as string)
      // If the address did not end in .jpg, the replacement would change nothing and both entries
      // would be the same photo.
      const paths = [photo, new URL(photo.href.replace(/\.jpg$/, '-thumb.jpg'))]

      const read = async (times: number[], nth: number) => {
        const started = performance.now()
        const res = await send(paths[nth % 2]!, 'GET', {})
        if (res.status !== 200) throw new Error(`a photo was answered ${res.status}`)
        times.push(performance.now() - started)
      }
      const quiet: number[] = []
      await Promise.all(
        Array.from({ length: READERS }, async (_, r) => {
          // Reader r takes r, r + 4, r + 8 and so on, 50 reads each. As READERS is even, each
          // reader stays with one path: 0 and 2 read the photo, 1 and 3 the thumbnail.
          for (let i = r; i < QUIET_READS; i += READERS) await read(quiet, i)
        }),
      )

      const during: number[] = []
      const statuses = { ok: 0, refused: 0, other: 0 }
      let flooding = true
      let next = 0
      const started = performance.now()
      const flood = Promise.all(
        Array.from({ length: LOGINS_AT_ONCE }, async () => {
          while (next < LOGINS) {
            // No await stands between the check and the increment, so no number is sent twice and
            // the loops stop at exactly LOGINS; n = 7 becomes 0598000007.
            const n = next++
            const login = request(LoginApi.checklogin, {
              loginMobile: `0598${String(n).padStart(6, '0')}`,
              loginPassword: 'not-the-password',
            })
            const res = await send(new URL(base + login.path), 'GET', login.headers)
            if (res.status === 200) statuses.ok += 1
            else if (res.status === 429) statuses.refused += 1
            else statuses.other += 1
          }
        }),
      ).finally(() => (flooding = false))
      const readers = Array.from({ length: READERS }, async (_, r) => {
        for (let i = r; flooding; i += READERS) await read(during, i)
      })
      // Also waits for each reader's last read, so the flood's time includes it.
      await Promise.all([flood, ...readers])
      const floodSeconds = (performance.now() - started) / 1000

      const ms = (times: number[]) =>
        `${percentile(times, 50).toFixed(0)} / ${percentile(times, 99).toFixed(0)}`
      console.log(
        `| ${label} | ${ms(quiet)} | ${ms(during)} | ${during.length} | ${statuses.ok} / ${statuses.refused} / ${statuses.other} | ${floodSeconds.toFixed(1)} s |`,
      )
    } finally {
      await stopServer(child)
    }
  }
}
