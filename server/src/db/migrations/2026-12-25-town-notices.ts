// A notification may name no post: the town's notice of a rejected post outlives the post.
// Frozen: a later change of the schema is a new file.
import { sql, type Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table notifications alter column post_id drop not null`.execute(db)
    return
  }
  // SQLite changes a column's constraint only by building the table anew; no table refers to
  // this one, so it can be dropped and its copy renamed.
  await db.schema
    .createTable('notifications_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('is_seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await sql`insert into notifications_next (id, user_id, from_user_id, post_id, message, is_seen, created_at)
    select id, user_id, from_user_id, post_id, message, is_seen, created_at from notifications`.execute(db)
  await db.schema.dropTable('notifications').execute()
  await db.schema.alterTable('notifications_next').renameTo('notifications').execute()
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'is_seen'])
    .execute()
  await db.schema
    .createIndex('notifications_post')
    .on('notifications')
    .columns(['post_id', 'from_user_id'])
    .execute()
  await db.schema
    .createIndex('notifications_user_created')
    .on('notifications')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
}
