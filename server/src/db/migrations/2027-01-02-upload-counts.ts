// Uploads counted per user and client address, in the database. Frozen: a later change is a new file.
import type { Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  // One row per key and window: the uploads begun in it and the bytes they declared.
  await db.schema
    .createTable('upload_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_end', 'text', (c) => c.notNull())
    .addColumn('uploads', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_counts_key_window', ['key', 'window_end'])
    .execute()
  await db.schema.createIndex('upload_counts_window_end').on('upload_counts').column('window_end').execute()
}
