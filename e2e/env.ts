import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { tmpdir } from 'node:os'

/** Where the repository lives, and the port and data folder of the server under test. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const e2ePort = Number(process.env.E2E_PORT ?? 18180)
export const e2eDataDir = resolve(process.env.E2E_DATA_DIR ?? join(tmpdir(), `town-e2e-${e2ePort}`))

/**
 * With E2E_DATABASE_URL (an administrator's address on a PostgreSQL server, such as
 * postgres://postgres@127.0.0.1:5432/postgres) the server under test keeps its data in a fresh
 * database of that server, named by the port so that runs on other ports leave it alone.
 */
export const e2eAdminDatabaseUrl = process.env.E2E_DATABASE_URL?.trim() || undefined
export const e2eDatabaseName = `town_e2e_${e2ePort}`
export const e2eDatabaseUrl = e2eAdminDatabaseUrl && databaseOnServer(e2eAdminDatabaseUrl, e2eDatabaseName)

function databaseOnServer(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * The settings of the server under test; the tests open its database with the same. An empty
 * DATABASE_URL keeps the server on SQLite whatever the caller's environment holds.
 */
export const serverEnv = {
  PORT: String(e2ePort),
  HOST: '127.0.0.1',
  DATA_DIR: e2eDataDir,
  DATABASE_URL: e2eDatabaseUrl ?? '',
  SEED: 'demo',
  // Every test that needs an account opens one from this one address, more than a town's
  // hourly limit per address allows in one run; the limit per mobile number stays.
  MESSAGE_LIMIT_PER_ADDRESS: '1000',
}

/** Debian's Chromium unless CHROMIUM_PATH names another build; Playwright never downloads one. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** Flags that keep Chromium off the network here: no background fetches, updates or sync. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
