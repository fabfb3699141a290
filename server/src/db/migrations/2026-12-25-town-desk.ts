// The town desk: administrators, blocked users, the feed's listing time, handled messages and
// the audit of desk actions. Frozen: a later change of the schema is a new file.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('users').addColumn('blocked_at', 'text').execute()

  // When a post entered the feed: its publishing time, or for a held post the time of its
  // approval, so that it is not buried below the posts published while it waited.
  await db.schema.alterTable('posts').addColumn('listed_at', 'text').execute()
  await db
    .updateTable('posts')
    .set({ listed_at: sql`created_at` })
    .where('is_approved', '=', 1)
    .execute()
  await db.schema
    .createIndex('posts_approved_listed')
    .on('posts')
    .columns(['is_approved', 'listed_at', 'id'])
    .execute()

  // Whether an upload is shown by a place already, before a post, comment or place takes it.
  await db.schema.createIndex('place_photos_image').on('place_photos').column('image_path').execute()

  await db.schema.alterTable('visitor_messages').addColumn('handled_at', 'text').execute()
  await db.schema
    .createIndex('visitor_messages_created')
    .on('visitor_messages')
    .column('created_at')
    .execute()

  const id = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres'
      ? col.generatedByDefaultAsIdentity().primaryKey()
      : col.primaryKey().autoIncrement()
  await db.schema
    .createTable('desk_audit')
    .addColumn('id', 'integer', id)
    // Null for the server's command line, and once the administrator's account is gone.
    .addColumn('admin_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Blocking or unblocking an author takes their posts out of the feed or back into it.
  const raise = `insert into posts_version (id, version) values (1, 1)
    on conflict (id) do update set version = posts_version.version + 1`
  if (dialect === 'postgres') {
    await sql
      .raw(
        `create trigger users_blocked_posts_version after update of blocked_at on users
        for each row execute function posts_version_raise()`,
      )
      .execute(db)
  } else {
    await sql
      .raw(
        `create trigger users_blocked_posts_version after update of blocked_at on users
        begin ${raise}; end`,
      )
      .execute(db)
  }
}
