// Failed logins and code checks, counted in the database. Frozen: a later change is a new file.
import type { Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  // One row per key and window: the failures counted in it.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_end', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_failures_key_window', ['key', 'window_end'])
    .execute()
  await db.schema.createIndex('login_failures_window_end').on('login_failures').column('window_end').execute()
}
