// Versions of places and town texts, who saved them last, and the changes of an audited
// action. Frozen: a later change of the schema is a new file.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // A save names the version it edits and raises it; the administrator and time of the last
  // save answer a save over a newer version. Rows written before are version 1, by nobody known.
  for (const table of ['places', 'site_text']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema
      .alterTable(table)
      .addColumn('saved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute()
    await db.schema.alterTable(table).addColumn('saved_at', 'text').execute()
  }
  // The fields an action changed, as a JSON list of { Field, Before, After }.
  await db.schema
    .alterTable('desk_audit')
    .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema
    .createIndex('desk_audit_admin_created')
    .on('desk_audit')
    .columns(['admin_id', 'created_at'])
    .execute()
}
