import { rm } from 'node:fs/promises'
import pg from 'pg'
import { e2eAdminDatabaseUrl, e2eDatabaseName, e2eDataDir } from './env'

/** Runs one statement on the PostgreSQL server as its administrator. */
async function asAdministrator(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: e2eAdminDatabaseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Gives the server under test a fresh data folder and, on PostgreSQL, a fresh database (one that
 * an interrupted run left behind is dropped first). The database is dropped after the run; the
 * data folder stays for a look at the outbox.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await rm(e2eDataDir, { recursive: true, force: true })
  if (!e2eAdminDatabaseUrl) return async () => undefined

  const database = `"${e2eDatabaseName}"`
  const drop = () => asAdministrator(`drop database if exists ${database} with (force)`)
  await drop()
  await asAdministrator(`create database ${database}`)
  return drop
}
