import autocannon from 'autocannon'
import { LoginApi, type AccountOrRefusal } from '@town/wire'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { buildApp } from '../server/src/app'
import { loadConfig, type Env } from '../server/src/config'
import { createAccount } from '../server/src/domain/accounts'
import { staleBefore } from '../server/src/http/account'
import { liftedLimits } from './lifted-limits'
import { markVerified } from '../server/src/domain/users'
import { send, shareUsers, trafficMix, type LoadAccount } from './load-mix'
import type { LoadTask, RawResult, WorkerMessage } from './load-protocol'

/** Pre-made verified accounts: the logged-in users, and the logins. */
const ACCOUNTS = 100
/** Threads that play the users, so that the server's thread serves requests only. */
const LOAD_THREADS = 2
const WARMUP_SECONDS = 2
const DRAIN_MS = 1000

export interface LoadSettings {
  /** Simulated users: one connection each. */
  users: number
  seconds: number
  /** A PostgreSQL administrator's address; the run makes its own database there and drops it. */
  adminUrl: string | undefined
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`)
  }
  return n
}

export function loadSettings(env: Env = process.env): LoadSettings {
  return {
    users: wholeNumber(env, 'BENCH_LOAD_USERS', 200, trafficMix.length, 10_000),
    seconds: wholeNumber(env, 'BENCH_LOAD_SECONDS', 60, 1, 3600),
    adminUrl: env.BENCH_DATABASE_URL?.trim() || env.TEST_DATABASE_URL?.trim() || undefined,
  }
}

async function asAdministrator(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

type App = ReturnType<typeof buildApp>

/**
 * Opens the pre-made accounts through the server's own account functions, verified, and logs
 * each in once through the API for its session token. Batches of ten: each password hash takes
 * a thread of the pool.
 */
async function makeAccounts(app: App, address: string): Promise<LoadAccount[]> {
  const password = randomBytes(12).toString('base64url')
  const accounts: LoadAccount[] = []
  for (let start = 0; start < ACCOUNTS; start += 10) {
    const batch = Array.from({ length: Math.min(10, ACCOUNTS - start) }, (_, j) => start + j)
    const made = await Promise.all(
      batch.map(async (i): Promise<LoadAccount> => {
        const mobile = `0566${String(i).padStart(6, '0')}`
        const email = `townsman${i}@example.com`
        const id = await createAccount(
          app.db,
          {
            name: `ساكن ${i}`,
            email,
            mobile,
            password,
            imageId: undefined,
            registrationId: '',
            registrationType: '',
          },
          app.now(),
          staleBefore(app),
        )
        if (id === undefined) throw new Error(`the account ${mobile} could not be made`)
        await markVerified(app.db, id)
        const login = send(LoginApi.checklogin, { loginMobile: mobile, loginPassword: password })
        const res = await fetch(address + login.path, { headers: login.headers })
        const answer = (await res.json()) as AccountOrRefusal
        if (!res.ok || answer === false || !answer.Token) {
          throw new Error(`the first login of ${mobile} was refused (HTTP ${res.status})`)
        }
        return { id, mobile, email, password, token: answer.Token }
      }),
    )
    accounts.push(...made)
  }
  return accounts
}

/** Starts a load thread; it runs the TypeScript worker through tsx, as the bench itself runs. */
function startThread(task: LoadTask) {
  const tsx = import.meta.resolve('tsx/esm/api')
  const entry = new URL('./load-worker.ts', import.meta.url).href
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}) })`,
    { eval: true, workerData: task },
  )
  let onReady: () => void
  const ready = new Promise<void>((resolve) => (onReady = resolve))
  const results = new Promise<{ index: number; raw: RawResult }[]>((resolve, reject) => {
    worker.on('message', (message: WorkerMessage) => {
      if ('ready' in message) onReady()
      else resolve(message.results)
    })
    worker.on('error', reject)
    worker.on('exit', (code) =>
      reject(new Error(`a load thread ended (exit code ${code}) before its results`)),
    )
  })
  // A thread that fails before it is ready fails the run there.
  const failedOrReady = Promise.race([ready, results.then(() => undefined)])
  return {
    ready: failedOrReady,
    start: () => worker.postMessage('start'),
    results,
    stop: () => worker.terminate(),
  }
}

/**
 * The users of every kind, in the order in which they connect, dealt out to the threads in
 * turn. Each kind's users are spread evenly over that order: a busy server takes new
 * connections slowly (its event loop accepts a few on each turn), so the users who connect
 * last wait longest, and that wait falls on every kind alike.
 */
function orderUsers(connections: number[], threads: number): LoadTask['users'][] {
  const order = connections
    .flatMap((count, index) =>
      Array.from({ length: count }, (_, nth) => ({ index, nth, at: (nth + 0.5) / count })),
    )
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ index, nth }) => ({ index, nth }))
  const parts: LoadTask['users'][] = Array.from({ length: threads }, () => [])
  order.forEach((user, i) => parts[i % threads]!.push(user))
  return parts.filter((p) => p.length > 0)
}

const aggregate = (
  autocannon as unknown as {
    aggregateResult(results: RawResult[], opts: { url: string }): autocannon.Result
  }
).aggregateResult

interface Row {
  name: string
  users: number
  requests: number
  rps: number
  p50: number
  p99: number
  non2xx: number
  socketErrors: number
  timeouts: number
  wrongAnswers: number
}

function summarize(name: string, users: number, address: string, raws: RawResult[]): Row {
  const total = aggregate(raws, { url: address })
  const requests = raws.reduce((n, r) => n + r.totalCompletedRequests, 0)
  const seconds = Math.max(...raws.map((r) => r.duration))
  return {
    name,
    users,
    requests,
    rps: requests / seconds,
    p50: total.latency.p50,
    p99: total.latency.p99,
    non2xx: total.non2xx,
    socketErrors: total.errors,
    timeouts: total.timeouts,
    wrongAnswers: total.mismatches,
  }
}

function printTable(label: string, rows: Row[], all: Row): void {
  const ms = (n: number) => n.toFixed(0)
  console.log(`\n### ${label}`)
  console.log(
    '| request | users | requests | share | req/s | p50 ms | p99 ms | non-2xx | socket errors (timeouts) | wrong answers |',
  )
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|')
  for (const r of [...rows, all]) {
    const share = ((100 * r.requests) / Math.max(all.requests, 1)).toFixed(1)
    console.log(
      `| ${r === all ? '**all**' : r.name} | ${r.users} | ${r.requests} | ${share} % | ${r.rps.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p99)} | ${r.non2xx} | ${r.socketErrors} (${r.timeouts}) | ${r.wrongAnswers} |`,
    )
  }
  const errors = all.non2xx + all.socketErrors + all.wrongAnswers
  console.log(
    `${label}: ${all.rps.toFixed(0)} req/s, p50 ${ms(all.p50)} ms, p99 ${ms(all.p99)} ms, ${errors} errors (aim: 0 errors, p99 under 100 ms)`,
  )
}

/** Runs the town's traffic against a fresh server on one database and prints its table. */
async function runOn(
  label: string,
  settings: LoadSettings,
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<void> {
  const app = buildApp(
    loadConfig({
      ...process.env,
      ...liftedLimits,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIR: join(dataDir, 'no-app'),
      PORT: '0',
      LOG_LEVEL: 'warn',
      SEED: 'demo',
    }),
  )
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const threads: ReturnType<typeof startThread>[] = []
  try {
    const accounts = await makeAccounts(app, address)
    const connections = shareUsers(trafficMix, settings.users)
    for (const users of orderUsers(connections, LOAD_THREADS)) {
      threads.push(
        startThread({ address, users, accounts, warmupSeconds: WARMUP_SECONDS, seconds: settings.seconds }),
      )
    }
    await Promise.all(threads.map((t) => t.ready))
    for (const t of threads) t.start()
    // autocannon ends each run by itself; this bounds a thread that hangs all the same.
    const limitMs = (WARMUP_SECONDS + settings.seconds + 60) * 1000
    let timer: ReturnType<typeof setTimeout> | undefined
    let results: { index: number; raw: RawResult }[]
    const overdue = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the load threads did not finish in time')), limitMs)
    })
    try {
      results = (await Promise.race([Promise.all(threads.map((t) => t.results)), overdue])).flat()
    } finally {
      clearTimeout(timer)
    }
    // The server still works on the last requests of the users who have left (a login takes a
    // while): closing the database under them would fail them.
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS))

    const rows = trafficMix.map((kind, index) =>
      summarize(
        kind.name,
        connections[index]!,
        address,
        results.filter((r) => r.index === index).map((r) => r.raw),
      ),
    )
    const all = summarize(
      'all',
      settings.users,
      address,
      results.map((r) => r.raw),
    )
    printTable(label, rows, all)
  } finally {
    await Promise.all(threads.map((t) => t.stop()))
    await app.close()
  }
}

/**
 * The town's traffic (`trafficMix`) from `users` simulated users for `seconds`, on SQLite and,
 * when an administrator's address is set, on a fresh PostgreSQL database: requests per second,
 * p50 and p99 latency and the errors of each kind of request and of all.
 */
export async function benchLoad(opts: LoadSettings & { dataDir: string }): Promise<void> {
  await runOn('SQLite', opts, join(opts.dataDir, 'load-sqlite'), undefined)

  if (!opts.adminUrl) {
    console.log('\n(PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL to an administrator address)')
    return
  }
  const name = `town_bench_${randomBytes(6).toString('hex')}`
  const url = new URL(opts.adminUrl)
  url.pathname = `/${name}`
  await asAdministrator(opts.adminUrl, `create database ${name}`)
  try {
    await runOn('PostgreSQL', opts, join(opts.dataDir, 'load-postgres'), url.toString())
  } finally {
    await asAdministrator(opts.adminUrl, `drop database if exists ${name} with (force)`)
  }
}
