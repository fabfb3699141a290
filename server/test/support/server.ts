import SqliteDatabase from 'better-sqlite3'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../../src/app'
import { loadConfig, type Env } from '../../src/config'
import type { Database } from '../../src/db/database'
import { smallTownSource } from './demo'

export type DialectName = 'sqlite' | 'postgres'

const pgAdminUrl = process.env.TEST_DATABASE_URL

/**
 * The dialects every database test runs on. PostgreSQL needs a server named by
 * TEST_DATABASE_URL (e.g. postgres://postgres@127.0.0.1:5432/postgres); without it the
 * PostgreSQL variants are skipped.
 */
export const dialects: { dialect: DialectName; skip: boolean }[] = [
  { dialect: 'sqlite', skip: false },
  { dialect: 'postgres', skip: !pgAdminUrl },
]

/** A connection to the PostgreSQL server as its administrator; the caller ends it. */
export async function adminClient(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: pgAdminUrl })
  await client.connect()
  return client
}

/** Runs one statement on the PostgreSQL server as its administrator. */
export async function adminQuery(text: string): Promise<void> {
  const client = await adminClient()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export type App = ReturnType<typeof buildApp>

/** A log line as pino wrote it. */
export type LogLine = Record<string, unknown> & { msg?: string; level: number }

export interface TestServer {
  dialect: DialectName
  dataDir: string
  /** The running app; replaced by `restart`. */
  app: App
  /** Raw log lines of every app built so far, as written. */
  logText(): string
  logLines(): LogLine[]
  /** Closes the app and builds a new one on the same data folder and database. */
  restart(options?: ServerOptions): Promise<App>
  /** Writes a site text the way an operator (or a browser test) does: beside the server. */
  writeSiteText(key: string, html: string): Promise<void>
  /** Rows in every table. */
  rowCounts(): Promise<Record<keyof Database, number>>
  /**
   * Every row of every table, each table's rows in one fixed order: two dumps are equal
   * when nothing was written in between.
   */
  dump(): Promise<Record<keyof Database, unknown[]>>
  /** Files in DATA_DIR/files. */
  storedFiles(): Promise<string[]>
  close(): Promise<void>
}

export interface ServerOptions {
  /** Extra settings; DATA_DIR and DATABASE_URL are the helper's. */
  env?: Env
  demo?: BuildOptions['demo']
  /** Called with the app before it starts, e.g. to add a test route. */
  beforeReady?: (app: App) => void
  /** The server's clock; the system's by default. */
  now?: BuildOptions['now']
  /** Stand-ins for the disk's writes (see support/full-disk.ts). */
  storage?: BuildOptions['storage']
}

/** Every table, once: a table missing from the `Database` interface, or missing here, does not compile. */
const TABLE_SET: Record<keyof Database, true> = {
  site_text: true,
  files: true,
  avatars: true,
  users: true,
  sessions: true,
  sms_codes: true,
  password_resets: true,
  login_failures: true,
  places: true,
  places_version: true,
  place_photos: true,
  place_likes: true,
  favorites: true,
  place_comments: true,
  place_comment_photos: true,
  posts: true,
  posts_version: true,
  post_photos: true,
  post_likes: true,
  notifications: true,
  visitor_messages: true,
  desk_audit: true,
  outbound_messages: true,
  upload_counts: true,
  request_keys: true,
  visitor_message_replies: true,
  reject_reasons: true,
  blocked_words: true,
  deletion_tokens: true,
  reports: true,
  mutes: true,
  push_keys: true,
}
const TABLES = Object.keys(TABLE_SET) as (keyof Database)[]

/**
 * The abuse limits, out of reach: the suites send far more from one address than a person
 * would. The limits' own tests set them (an empty value is the default).
 */
const UNLIMITED: Env = {
  API_REQUEST_LIMIT: '1000000000',
  MESSAGE_LIMIT_PER_ADDRESS: '1000000000',
  MESSAGE_LIMIT_PER_TARGET: '1000000000',
  CONTACT_LIMIT_PER_HOUR: '1000000000',
  REPORTS_PER_HOUR: '1000000000',
}

/**
 * Builds and starts the app on a fresh temporary data folder and, for PostgreSQL, on a fresh
 * database with a random name (dropped by `close`). The demo content is the small test town
 * unless told otherwise.
 */
export async function startServer(dialect: DialectName, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'town-test-'))
  let databaseUrl: string | undefined
  let dbName: string | undefined
  if (dialect === 'postgres') {
    if (!pgAdminUrl) throw new Error('TEST_DATABASE_URL is not set')
    dbName = `town_test_${randomBytes(6).toString('hex')}`
    await adminQuery(`create database ${dbName}`)
    const url = new URL(pgAdminUrl)
    url.pathname = `/${dbName}`
    databaseUrl = url.toString()
  }

  const chunks: string[] = []
  const logStream = { write: (chunk: string) => void chunks.push(chunk) }

  const build = async (opts: ServerOptions): Promise<App> => {
    const config = loadConfig({
      LOG_LEVEL: 'info',
      APP_DIR: join(dataDir, 'no-app'),
      // Test files run side by side, each with servers of its own: a small pool each keeps
      // them all within PostgreSQL's 100 connections.
      DATABASE_POOL_SIZE: '4',
      ...UNLIMITED,
      ...opts.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
    })
    const app = buildApp(config, {
      logStream,
      demo: opts.demo ?? smallTownSource,
      now: opts.now,
      storage: opts.storage,
    })
    opts.beforeReady?.(app)
    try {
      await app.ready()
    } catch (err) {
      await app.close().catch(() => undefined)
      throw err
    }
    return app
  }

  const cleanUp = async (): Promise<void> => {
    if (dbName) await adminQuery(`drop database if exists ${dbName} with (force)`)
    await rm(dataDir, { recursive: true, force: true })
  }

  let app: App | undefined
  try {
    app = await build(options)
  } catch (err) {
    await cleanUp()
    throw err
  }
  const current = (): App => {
    if (!app) throw new Error('the app did not start')
    return app
  }
  const server: TestServer = {
    dialect,
    dataDir,
    get app() {
      return current()
    },
    logText: () => chunks.join(''),
    logLines: () =>
      chunks
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine),
    async restart(opts = {}) {
      await app?.close()
      app = undefined
      app = await build(opts)
      return app
    },
    async writeSiteText(key, html) {
      if (dialect === 'sqlite') {
        const file = new SqliteDatabase(join(dataDir, 'town.db'))
        try {
          file.prepare('update site_text set html = ? where key = ?').run(html, key)
        } finally {
          file.close()
        }
      } else {
        await current().db.updateTable('site_text').set({ html }).where('key', '=', key).execute()
      }
    },
    async rowCounts() {
      const counts = await Promise.all(
        TABLES.map(async (t) => {
          const row = await current()
            .db.selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
          return [t, Number(row.n)] as const
        }),
      )
      return Object.fromEntries(counts) as Record<keyof Database, number>
    },
    async dump() {
      const tables = await Promise.all(
        TABLES.map(async (t) => {
          const rows = (await current().db.selectFrom(t).selectAll().execute()).map((row) =>
            JSON.stringify(row),
          )
          return [t, rows.sort().map((row) => JSON.parse(row) as unknown)] as const
        }),
      )
      return Object.fromEntries(tables) as Record<keyof Database, unknown[]>
    },
    async storedFiles() {
      return (await readdir(join(dataDir, 'files'))).sort()
    },
    async close() {
      await app?.close()
      app = undefined
      await cleanUp()
    },
  }
  return server
}
