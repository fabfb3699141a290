// Reports of posts, photo comments and users, and the users whom a user has muted.
// Frozen: a later change is a new file.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  const id = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres'
      ? col.generatedByDefaultAsIdentity().primaryKey()
      : col.primaryKey().autoIncrement()
  // A report names its item by kind and id, and also through the foreign key of its kind
  // (`post_id`, `comment_id`) and the user it is about (the item's author, or the reported
  // user), so that the item's deletion, or the account's, takes its reports with it.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', id)
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('place_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('closed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  // One open report per reporter and item: a second one finds the first.
  await db.schema
    .createIndex('reports_open_once')
    .on('reports')
    .columns(['reporter_id', 'kind', 'item_id'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute()
  // The desk's queue: the open reports by item.
  await db.schema
    .createIndex('reports_open_items')
    .on('reports')
    .columns(['kind', 'item_id', 'created_at'])
    .where(sql.ref('closed_at'), 'is', null)
    .execute()
  await db.schema
    .createIndex('reports_reporter_time')
    .on('reports')
    .columns(['reporter_id', 'created_at'])
    .execute()
  for (const column of ['post_id', 'comment_id', 'user_id', 'closed_by']) {
    await db.schema.createIndex(`reports_${column}`).on('reports').column(column).execute()
  }

  await db.schema
    .createTable('mutes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('muted_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('mutes_user_muted', ['user_id', 'muted_id'])
    .execute()
  await db.schema.createIndex('mutes_muted').on('mutes').column('muted_id').execute()
}
