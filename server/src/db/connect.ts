import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import type { Database } from './database'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: DialectName
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/** PostgreSQL answers counts (int8) and sums (numeric) as texts; this server's figures fit a JS number. */
function pgTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8_OID || oid === NUMERIC_OID) return (value) => Number(value)
  return pg.types.getTypeParser(oid, format ?? 'text')
}

/**
 * Opens PostgreSQL when `databaseUrl` is given, else the SQLite file `town.db` in `dataDir`.
 * `onIdleError` hears of a pooled PostgreSQL connection that broke while idle (the database
 * restarted, or an administrator ended it); the pool drops it and opens another when needed.
 */
export function openDatabase(opts: {
  databaseUrl: string | undefined
  dataDir: string
  onIdleError: (error: Error) => void
}): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      types: { getTypeParser: pgTypeParser } as pg.CustomTypesConfig,
    })
    // Unheard, the pool's error event would end the whole process.
    pool.on('error', opts.onIdleError)
    return { kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  mkdirSync(opts.dataDir, { recursive: true })
  const file = new SqliteDatabase(join(opts.dataDir, 'town.db'))
  // WAL lets readers (and tools beside the server) work while the server writes.
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  return {
    kysely: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
    dialect: 'sqlite',
  }
}
