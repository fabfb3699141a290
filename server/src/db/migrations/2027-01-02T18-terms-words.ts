// When a user accepted the terms of use (null until they do), and the desk's blocked words
// and phrases. Frozen: a later change is a new file.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('terms_accepted_at', 'text').execute()
  await db.schema
    .createTable('blocked_words')
    .addColumn('sort_order', 'integer', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute()
}
