import SqliteDatabase from 'better-sqlite3'
import {
  Kysely,
  type KyselyPlugin,
  PostgresDialect,
  SqliteDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  sql,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import type { Database } from './database'
import { keepingStatements } from './statement-cache'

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

/** pg's errors for a statement that it never sent: the client already knew its connection was gone. */
const NOT_SENT = new Set([
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
])
/**
 * The server ended the session (an administrator, a shutdown, a crash) before the statement
 * completed; outside a transaction, an unfinished statement leaves nothing behind.
 */
const SESSION_ENDED = new Set(['57P01', '57P02', '57P03'])
/**
 * The connection broke with the statement perhaps sent (the socket's errors, and the SQL
 * states of a failed or missing connection): only a statement that changes nothing may be
 * sent again.
 */
const CONNECTION_LOST = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', '08006', '08003'])
const CHANGES_NOTHING = /^\s*(select|begin|start transaction)\b/i

function retryable(err: unknown, statement: string): boolean {
  const { message, code } = (err ?? {}) as { message?: unknown; code?: unknown }
  if (typeof message === 'string' && NOT_SENT.has(message)) return true
  if (typeof code === 'string' && SESSION_ENDED.has(code)) return true
  const lost =
    message === 'Connection terminated unexpectedly' ||
    (typeof code === 'string' && CONNECTION_LOST.has(code))
  return lost && CHANGES_NOTHING.test(statement)
}

/** Hears of a held connection's end, which pg reports as an event; its statement fails with the cause. */
const heldConnectionBroke = () => undefined

/**
 * A pooled connection as Kysely's PostgreSQL driver uses it. When the database ended the
 * connection before a statement could run (it restarted, or an administrator ended the
 * session) while the pool still held it as good, a statement outside a transaction is sent
 * again on another connection; a `begin` is such a statement, so a transaction whose
 * connection was lost before it began begins on another. The same cause has most likely
 * ended the pool's other idle connections, whose ends the pool may not have read yet: each
 * such one is dropped in turn, at most once per connection the pool may hold, until the
 * statement runs on a live one. Inside a transaction nothing is sent again: the transaction
 * fails, and its caller hears of it.
 */
class RetryingConnection implements PostgresPoolClient {
  #client: pg.PoolClient | undefined

  constructor(
    private readonly pool: pg.Pool,
    client: pg.PoolClient,
  ) {
    this.#client = hold(client)
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
  query<R>(
    sql: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sql !== 'string') throw new Error('this server reads no rows through a cursor')
    return this.#query<R>(sql, [...(parameters ?? [])])
  }

  async #query<R>(sql: string, parameters: unknown[]): Promise<PostgresQueryResult<R>> {
    for (let attempt = 0; ; attempt++) {
      const client = this.#client ?? hold(await this.pool.connect())
      this.#client = client
      const outsideTransaction = client.getTransactionStatus() === 'I'
      try {
        return (await client.query(sql, parameters)) as unknown as PostgresQueryResult<R>
      } catch (err) {
        if (!outsideTransaction || !retryable(err, sql) || attempt >= (this.pool.options.max ?? 10)) throw err
        // Dropped at once, so that the pool never hands it out again.
        this.#client = undefined
        letGo(client, true)
      }
    }
  }

  release(destroy?: boolean): void {
    if (this.#client) letGo(this.#client, destroy ?? false)
    this.#client = undefined
  }
}

/** Without a listener, the end of a held connection would end the whole process. */
function hold(client: pg.PoolClient): pg.PoolClient {
  client.on('error', heldConnectionBroke)
  return client
}

function letGo(client: pg.PoolClient, destroy: boolean): void {
  client.removeListener('error', heldConnectionBroke)
  client.release(destroy)
}

/** The pool as Kysely's dialect takes it, with connections that retry as above. */
class RetryingPool implements PostgresPool {
  constructor(private readonly pool: pg.Pool) {}

  async connect(): Promise<PostgresPoolClient> {
    return new RetryingConnection(this.pool, await this.pool.connect())
  }

  end(): Promise<void> {
    return this.pool.end()
  }
}

/**
 * Opens PostgreSQL when `databaseUrl` is given, else the SQLite file `town.db` in `dataDir`.
 * `onIdleError` hears of a pooled PostgreSQL connection that broke while idle (the database
 * restarted, or an administrator ended it); the pool drops it and opens another when needed.
 */
export function openDatabase(opts: {
  databaseUrl: string | undefined
  /** Connections that the PostgreSQL pool opens at most (DATABASE_POOL_SIZE); 10 when not given. */
  databasePoolSize?: number
  dataDir: string
  onIdleError: (error: Error) => void
  /** Plugins on every statement. */
  plugins?: KyselyPlugin[]
}): Db {
  const plugins = opts.plugins ?? []
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.databasePoolSize ?? 10,
      types: { getTypeParser: pgTypeParser } as pg.CustomTypesConfig,
    })
    // Unheard, the pool's error event would end the whole process.
    pool.on('error', opts.onIdleError)
    return {
      kysely: new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new RetryingPool(pool) }),
        plugins,
      }),
      dialect: 'postgres',
    }
  }
  mkdirSync(opts.dataDir, { recursive: true })
  const file = new SqliteDatabase(join(opts.dataDir, 'town.db'))
  // WAL lets readers (and tools beside the server) work while the server writes.
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  return {
    kysely: new Kysely<Database>({
      dialect: new SqliteDialect({ database: keepingStatements(file) }),
      plugins,
    }),
    dialect: 'sqlite',
  }
}

/**
 * Refuses a PostgreSQL pool larger than the connections the server may open: the database's
 * `max_connections` less those it reserves for superusers (and, from PostgreSQL 16, for the
 * roles given `reserved_connections`), or the role's or the database's own connection limit
 * where lower. Such a pool would fail requests with "too many clients" under load, long after
 * the start; several servers on one database must keep their pools' sum under the same figure.
 */
export async function checkConnectionBudget(db: Db, poolSize: number): Promise<void> {
  if (db.dialect !== 'postgres') return
  const { rows } = await sql<{ max: number; reserved: number; role: number; database: number }>`
    select current_setting('max_connections')::int as max,
      current_setting('superuser_reserved_connections')::int
        + coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) as reserved,
      (select rolconnlimit from pg_roles where rolname = current_user) as role,
      (select datconnlimit from pg_database where datname = current_database()) as database
  `.execute(db.kysely)
  const { max, reserved, role, database } = rows[0]!
  const limits = [max - reserved, ...[role, database].filter((n) => n >= 0)]
  const allowed = Math.min(...limits)
  if (poolSize > allowed) {
    throw new Error(
      `DATABASE_POOL_SIZE is ${poolSize}, but PostgreSQL lets this server open at most ${allowed} ` +
        `connections (max_connections ${max} less ${reserved} reserved` +
        (allowed < max - reserved ? ', or the connection limit of the role or the database' : '') +
        '): lower DATABASE_POOL_SIZE, or raise the limit; servers sharing the database must keep ' +
        'the sum of their pools under it',
    )
  }
}
