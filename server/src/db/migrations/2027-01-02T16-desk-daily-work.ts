// Answers to contact messages, e-mailed from the desk, and the preset reasons of rejection.
// Frozen: a later change is a new file.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  const id = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres'
      ? col.generatedByDefaultAsIdentity().primaryKey()
      : col.primaryKey().autoIncrement()
  await db.schema
    .createTable('visitor_message_replies')
    .addColumn('id', 'integer', id)
    .addColumn('message_id', 'integer', (c) =>
      c.notNull().references('visitor_messages.id').onDelete('cascade'),
    )
    .addColumn('admin_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('visitor_message_replies_message')
    .on('visitor_message_replies')
    .column('message_id')
    .execute()

  await db.schema
    .createTable('reject_reasons')
    .addColumn('sort_order', 'integer', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute()
}
