/*
 * Starts servers that share one PostgreSQL database or one SQLite folder, and checks which of them
 * may run and what they leave in the store. On PostgreSQL all of them run, as long as the pool
 * fits the connection limit; on a SQLite folder one runs at a time. The tests go through `start`,
 * which builds a server in this process, and one test adds a real second process that can be
 * killed. Whatever is opened puts its own undoing on `cleanUps`, which is emptied after each test.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { PushApi } from '@town/wire'
import { existsSync } from 'node:fs'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { VAPID_KEYS_FILE } from '../src/sinks/web-push'
import { smallTownPictures, smallTownSource } from './support/demo'
import { apiUrl } from './support/send'
import { adminClient, adminQuery, dialects, type App } from './support/server'

const cleanUps: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // `splice(0)` empties the list first, so a failing clean-up leaves nothing over for the next
  // test. The reverse order matters: servers close before their folders are removed and their
  // database is dropped.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
})

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'town-start-'))
  cleanUps.push(() => rm(dir, { recursive: true, force: true }))
  return dir
}

/** Builds and starts a server; a refusal to build answers as a failed start. */
async function start(dataDir: string, databaseUrl?: string, poolSize = 3): Promise<App> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIR: join(dataDir, 'no-app'),
    DATABASE_POOL_SIZE: String(poolSize),
    LOG_LEVEL: 'silent',
  })
  const app = buildApp(config, { demo: smallTownSource })
  // Registered before `ready()`, so a server that refuses to start is closed as well.
  cleanUps.push(() => app.close())
  await app.ready()
  return app
}

/** Starts `count` servers at the same moment; how each start ended. */
const startTogether = (count: number, dataDir: () => Promise<string>, databaseUrl?: string) =>
  Promise.all(Array.from({ length: count }, dataDir)).then((dirs) =>
    Promise.allSettled(dirs.map((dir) => Promise.resolve().then(() => start(dir, databaseUrl)))),
  )

const webPushKey = async (app: App) =>
  ((await app.inject(apiUrl(PushApi.WebPushKey))).json() as { publicKey: string }).publicKey

// The skip flag is read by position: the second entry of `dialects` has to be PostgreSQL.
describe.skipIf(dialects[1]!.skip)('servers started together on one PostgreSQL database', () => {
  it(
    'all start, the empty database is seeded once, and all push with one key',
    { timeout: 60_000 },
    async () => {
      // Hex digits keep the name a plain lower-case identifier, which the statements below can use
      // without quotes.
      const name = `town_test_${randomBytes(6).toString('hex')}`
      await adminQuery(`create database ${name}`)
      // Registered before any server starts, so it runs last; `force` ends connections that are
      // still open.
      cleanUps.push(() => adminQuery(`drop database if exists ${name} with (force)`))
      const url = new URL(process.env.TEST_DATABASE_URL!)
      url.pathname = `/${name}`

      // `tempFolder` runs once per server, so the three share the database but no folder.
      const started = await startTogether(3, tempFolder, url.toString())
      // Rejections are turned into their text, so that a failure here shows why a server did not
      // start.
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual([
        'started',
        'started',
        'started',
      ])
      const apps = started.map((s) => (s as PromiseFulfilledResult<App>).value)
      const db = apps[0]!.db
      // PostgreSQL counts in bigint, which the driver hands over as a string, hence `Number`.
      const count = async (table: 'users' | 'files' | 'push_keys') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      expect([await count('users'), await count('files')]).toEqual([2, smallTownPictures])

      // One Web Push key pair, made by one of them and kept in the database, not in a folder.
      const keys = await Promise.all(apps.map(webPushKey))
      // An uncompressed P-256 public key has 65 bytes: 520 bits at 6 per base64url character make
      // 87 without padding.
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{87}$/)
      expect(new Set(keys).size).toBe(1)
      expect(await count('push_keys')).toBe(1)
      expect(apps.some((app) => existsSync(join(app.config.dataDir, VAPID_KEYS_FILE)))).toBe(false)
    },
  )
})

describe.skipIf(dialects[1]!.skip)('a pool larger than PostgreSQL allows', () => {
  it('refuses to start, naming the figures; a pool at the limit starts', { timeout: 30_000 }, async () => {
    const client = await adminClient()
    // The limit less the reserved connections: 100, 3 and 0 give 97, so a pool of 98 is refused
    // and one of 97 starts. A server that does not know `reserved_connections` answers null, which
    // counts as 0.
    const allowed = await client
      .query<{ n: number }>(
        `select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int
           - coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) as n`,
      )
      .then((r) => r.rows[0]!.n)
      .finally(() => client.end())
    const url = process.env.TEST_DATABASE_URL!
    await expect(start(await tempFolder(), url, allowed + 1)).rejects.toThrow(
      `DATABASE_POOL_SIZE is ${allowed + 1}, but PostgreSQL lets this server open at most ${allowed} connections`,
    )
    const app = await start(await tempFolder(), url, allowed)
    expect((await app.inject('/API/AppUser/GetAppStartData')).statusCode).toBe(200)
  })
})

describe('servers on one SQLite data folder', () => {
  it('start one at a time: of three started together one runs, the others refuse naming the folder', async () => {
    const dir = await tempFolder()
    // Each start gets the same folder and no database URL. Which of them wins is left open, so the
    // results are sorted by outcome and not by position.
    const started = await startTogether(3, async () => dir)
    const running = started.filter((s) => s.status === 'fulfilled').map((s) => s.value)
    const refusals = started.filter((s) => s.status === 'rejected').map((s) => String(s.reason))
    expect(running).toHaveLength(1)
    expect(refusals).toEqual([
      expect.stringContaining(`another server process uses the data folder ${dir}`),
      expect.stringContaining(`another server process uses the data folder ${dir}`),
    ])
    const answer = await running[0]!.inject('/API/AppUser/GetAppStartData')
    expect(answer.statusCode).toBe(200)

    // Once it has closed, the next one starts on the folder it left, already filled.
    await running[0]!.close()
    const next = await start(dir)
    // Still two users: the second start did not seed the filled folder again.
    expect((await next.db.selectFrom('users').select('id').execute()).length).toBe(2)
  })

  it('refuses while another process holds the folder, and starts once it was killed', async () => {
    const dir = await tempFolder()
    // With `-e` there is no script path, so the folder is `process.argv[1]`. The interval keeps
    // the process alive until it is killed.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { holdDataFolder } from ${JSON.stringify(fileURLToPath(new URL('../src/data-folder.ts', import.meta.url)))}
holdDataFolder(process.argv[1]); console.log('held'); setInterval(() => {}, 1000)`,
        dir,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // Listened for from the beginning, so the exit cannot be missed; the test and the clean-up
    // both wait on this promise.
    const exited = new Promise((resolve) => holder.once('exit', resolve))
    cleanUps.push(() => {
      holder.kill('SIGKILL')
      return exited
    })
    // The first output means that the folder is held. An early exit rejects instead of leaving the
    // test to time out; an exit after that changes nothing.
    await new Promise<void>((resolve, reject) => {
      holder.stdout.once('data', () => resolve())
      holder.once('exit', () => reject(new Error('the holder ended before it held the folder')))
    })

    await expect(start(dir)).rejects.toThrow(`another server process uses the data folder ${dir}`)
    // Killed without a chance to clean up: the lock ends with the process.
    holder.kill('SIGKILL')
    // `kill` only sends the signal, so the next start has to wait for the exit.
    await exited
    const app = await start(dir)
    expect((await app.inject('/API/AppUser/GetAppStartData')).statusCode).toBe(200)
  }, 30_000)
})
