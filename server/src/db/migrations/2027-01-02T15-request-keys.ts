// The first answers of actions sent with a key, so that a repeated key is answered, not acted on again. Frozen: a later change is a new file.
import type { Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_end', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .execute()
  await db.schema.createIndex('request_keys_window_end').on('request_keys').column('window_end').execute()
}
