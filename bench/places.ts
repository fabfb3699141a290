import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import type { Database } from '../server/src/db/database'
import { searchColumns } from '../server/src/domain/places'
import { openSession } from '../server/src/domain/sessions'
import type { InsertObject, Insertable, Kysely } from 'kysely'
import { liftedLimits } from './lifted-limits'

/** Towns measured, in places; BENCH_PLACES="60,5000" measures others. */
const sizes = (process.env.BENCH_PLACES ?? '60,5000,20000').split(',').map(Number)
const concurrencies = [10, 100]
const USERS = 200
const ACCEPT = 'gzip, deflate, br'

const WORDS = ['مطعم', 'مقهى', 'جامع', 'سوق', 'مركز', 'حديقة', 'فندق', 'متحف', 'مكتبة', 'صيدلية', 'مخبز']
const PLACES = ['الديرة', 'الوادي', 'الروضة', 'النخيل', 'الخزامى', 'الريان', 'الحزم', 'الشفا']
const STREETS = ['شارع القصر', 'شارع السوق', 'طريق الحزم', 'شارع الروضة', 'شارع الوادي', 'شارع النخيل']

const photoPath = () => `/files/${randomBytes(16).toString('hex')}`

export async function insertChunked<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as InsertObject<Database, T>[])
      .execute()
  }
}

/**
 * A generated town of `n` places: names and addresses from a few words, a description, two to
 * five photos each under random names, and likes and favourites of USERS users; the first user
 * likes three places and keeps one.
 */
export async function generateTown(db: Kysely<Database>, n: number): Promise<number[]> {
  const now = new Date().toISOString()
  return db.transaction().execute(async (trx) => {
    await insertChunked(
      trx,
      'users',
      Array.from({ length: USERS }, (_, i) => ({
        name: `مستخدم ${i}`,
        mobile: `05${String(i).padStart(8, '0')}`,
        email: `user${i}@example.com`,
        password_hash: 'scrypt$0$0$0$x$x',
        is_verified: 1 as const,
        created_at: now,
      })),
    )
    const users = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
    await insertChunked(
      trx,
      'places',
      Array.from({ length: n }, (_, i) => {
        const name = `${WORDS[i % WORDS.length]} ${PLACES[(i >> 3) % PLACES.length]} ${i}`
        const address = `${STREETS[i % STREETS.length]}، حي ${PLACES[i % PLACES.length]}`
        return {
          category_id: (i % 12) + 1,
          name,
          address,
          description: `${name}: خدمة يومية للأهالي والزوار، ومواقف واسعة وجلسات للعائلات قرب ${address}.`,
          phone: i % 7 === 0 ? '' : `0164${String(i).padStart(6, '0')}`,
          open_all_day: i % 5 === 0 ? 1 : 0,
          hours_from: i % 5 === 0 ? '' : '08:00 ص',
          hours_to: i % 5 === 0 ? '' : '11:00 م',
          latitude: (25.9 + (i % 100) / 10000).toFixed(6),
          longitude: (45.33 + (i % 97) / 10000).toFixed(6),
          created_at: now,
          ...searchColumns(name, address),
        }
      }),
    )
    const places = (await trx.selectFrom('places').select('id').orderBy('id').execute()).map((p) => p.id)
    await insertChunked(
      trx,
      'place_photos',
      places.flatMap((place_id, i) =>
        Array.from({ length: 2 + (i % 4) }, (_, order) => {
          const path = photoPath()
          return { place_id, image_path: `${path}.jpg`, thumb_path: `${path}-thumb.jpg`, sort_order: order }
        }),
      ),
    )
    const pairs = (every: number, offset: number) =>
      places.flatMap((place_id, i) =>
        i % every === 0
          ? [{ place_id, user_id: users[((i * 7 + offset) % (USERS - 1)) + 1]!, created_at: now }]
          : [],
      )
    await insertChunked(trx, 'place_likes', pairs(3, 0))
    await insertChunked(trx, 'favorites', pairs(10, 3))
    // The measured user: a few likes and one favourite, spread over the list.
    const marked = [0, Math.floor(n / 2), n - 1].map((i) => places[i]!)
    await insertChunked(
      trx,
      'place_likes',
      [...new Set(marked)].map((place_id) => ({ place_id, user_id: users[0]!, created_at: now })),
    )
    await insertChunked(trx, 'favorites', [{ place_id: marked[1]!, user_id: users[0]!, created_at: now }])
    return users
  })
}

interface Run {
  ms: number
  p99: number
  rps: number
  bytes: number
  errors: number
}

/**
 * The clients, in a thread of their own so that the server keeps the main one: `connections`
 * loops over kept-alive connections, each asking again once answered, for `seconds` and at
 * most `maxRequests` in all. Bodies are counted as they come, not decoded.
 */
const CLIENTS = `
const { workerData, parentPort } = require('node:worker_threads')
const http = require('node:http')
const { url, connections, seconds, headers, body, maxRequests } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const target = new URL(url)
const times = []
let bytes = 0
let errors = 0
const end = Date.now() + seconds * 1000
const one = () => new Promise((resolve) => {
  const started = performance.now()
  const req = http.request({
    host: target.hostname, port: target.port, path: target.pathname + target.search, agent,
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  }, (res) => {
    let n = 0
    res.on('data', (chunk) => { n += chunk.length })
    res.on('end', () => {
      if (res.statusCode !== 200) errors++
      else { times.push(performance.now() - started); bytes += n }
      resolve()
    })
  })
  req.on('error', () => { errors++; resolve() })
  req.end(body)
})
const loop = async () => { while (Date.now() < end && times.length + errors < maxRequests) await one() }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy()
  parentPort.postMessage({ times, bytes, errors })
})
`

/** At most this many requests per row, whatever its time. */
const MAX_REQUESTS = 200_000

function load(
  url: string,
  connections: number,
  seconds: number,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Run> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENTS, {
      eval: true,
      workerData: {
        url,
        connections,
        seconds,
        headers: { 'accept-encoding': ACCEPT, ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
        maxRequests: MAX_REQUESTS,
      },
    })
    worker.once('error', reject)
    worker.once('message', ({ times, bytes, errors }: { times: number[]; bytes: number; errors: number }) => {
      const elapsed = (performance.now() - started) / 1000
      const sorted = [...times].sort((a, b) => a - b)
      resolve({
        ms: times.reduce((a, b) => a + b, 0) / Math.max(1, times.length),
        p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
        rps: times.length / elapsed,
        bytes: times.length > 0 ? bytes / times.length : 0,
        errors,
      })
      void worker.terminate()
    })
  })
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

/**
 * The all-places search, which the app sends on every change of screen, in generated towns:
 * ms per answer at 10 and 100 concurrent clients and bytes on the wire (the body as sent),
 * for a guest and for a user with a few likes, beside a constant JSON route of the same
 * server; the time of the first answer after a write, which builds the kept answer anew; the
 * start data with the category counts.
 */
export async function benchPlaces(opts: { seconds: number }): Promise<void> {
  console.log(`${opts.seconds} s per row; ms is the mean per answer, bytes the body as sent`)
  console.log('| places | route | clients | ms | p99 ms | req/s | bytes | errors |')
  console.log('|---:|---|---:|---:|---:|---:|---:|---:|')
  const notes: string[] = []
  for (const n of sizes) {
    const dataDir = mkdtempSync(join(process.env.TMPDIR ?? '/tmp', 'town-bench-places-'))
    const app = buildApp(
      loadConfig({ ...process.env, ...liftedLimits, DATA_DIR: dataDir, LOG_LEVEL: 'warn', SEED: 'none' }),
    )
    const constant = {
      AboutDeera: 'x',
      AboutApp: 'y',
      CategoriesNumberOfPlaces: [{ CategoryId: 1, PlacesCount: 5 }],
    }
    app.get('/bench/constant', async () => constant)
    try {
      await app.ready()
      const users = await generateTown(app.db, n)
      const token = await openSession(
        app.db,
        app.dialect,
        { id: users[0]!, credentials_generation: 0 },
        new Date(),
        30,
        'app',
      )
      const address = await app.listen({ host: '127.0.0.1', port: 0 })
      const search = `${address}/API/Place/Search`
      const first = await fetch(search, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      const plainBytes = (await first.arrayBuffer()).byteLength
      notes.push(`${n} places: the answer is ${kb(plainBytes)} of JSON`)
      // The kept answer is compressed fast first, then at Brotli's best once the data stays
      // the same: the runs measure the settled answer (waiting at most a minute for it).
      const brotliBytes = async () =>
        Number(
          (
            await fetch(search, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
              body: '{}',
              // Not decoded: only its length is read.
            }).then(async (res) => ({ res, body: await res.arrayBuffer() }))
          ).res.headers.get('content-length'),
        )
      const fast = await brotliBytes()
      const settleStart = performance.now()
      let settled = fast
      while (settled === fast && performance.now() - settleStart < 60_000) {
        await new Promise((resolve) => setTimeout(resolve, 250))
        settled = await brotliBytes()
      }
      notes.push(
        `${n} places: Brotli ${kb(fast)} at first, ${kb(settled)} ${((performance.now() - settleStart) / 1000).toFixed(1)} s later`,
      )

      const rows: [string, Record<string, string>, unknown][] = [
        ['constant JSON', {}, undefined],
        ['all places, guest', {}, {}],
        ['all places, user with 3 likes', { authorization: `Bearer ${token}` }, {}],
        ['start data (counts)', {}, undefined],
      ]
      for (const [label, headers, body] of rows) {
        const url =
          label === 'constant JSON'
            ? `${address}/bench/constant`
            : label.startsWith('start')
              ? `${address}/API/AppUser/GetAppStartData?appUserID=0`
              : search
        for (const c of label.startsWith('all') ? concurrencies : [10]) {
          const r = await load(url, c, opts.seconds, headers, body)
          console.log(
            `| ${n} | ${label} | ${c} | ${r.ms.toFixed(1)} | ${r.p99.toFixed(0)} | ${r.rps.toFixed(0)} | ${kb(r.bytes)} | ${r.errors} |`,
          )
        }
      }

      // A like raises the version: the next answer is built, serialized and compressed anew.
      const builds: number[] = []
      for (let i = 0; i < 3; i++) {
        await app.db
          .insertInto('place_likes')
          .values({ place_id: i + 2, user_id: users[1 + i]!, created_at: '' })
          .onConflict((oc) => oc.doNothing())
          .execute()
        const t = performance.now()
        const res = await fetch(search, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT },
          body: '{}',
        })
        await res.arrayBuffer()
        builds.push(performance.now() - t)
      }
      notes.push(
        `${n} places: first answer after a write ${Math.min(...builds).toFixed(0)}–${Math.max(...builds).toFixed(0)} ms`,
      )
      notes.push(
        `${n} places: server memory after the runs ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB (rss of the whole bench process)`,
      )
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  for (const note of notes) console.log(`- ${note}`)
}
