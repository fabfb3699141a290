// The whole first schema. Frozen: a later change of the schema is a new migration file.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

/**
 * Creates the first tables and indexes in one pass, in SQLite or Postgres. Three small builders
 * inside the function carry the parts that repeat: the id column, the start of a table and the
 * foreign keys. Statements run one after another on the handle they are given, parents before
 * children, because Postgres refuses a reference to a table that does not exist yet. Later
 * migrations alter these tables by name, so the names here are a contract with them.
 */
type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Postgres numbers rows by an identity that still accepts an explicit id, though such an insert
  // does not advance its sequence. SQLite's autoincrement never hands out the id of a deleted row
  // again.
  const id = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres'
      ? col.generatedByDefaultAsIdentity().primaryKey()
      : col.primaryKey().autoIncrement()
  // Returns an unfinished builder; nothing reaches the database until the caller ends the chain
  // with execute.
  const table = <N extends string>(name: N): CreateTableBuilder<N, 'id'> =>
    db.schema.createTable(name).addColumn('id', 'integer', id)
  // The delete rule decides nullability: 'cascade' makes the column not null, while 'set null'
  // must leave it nullable or deleting the parent would fail. So ref('users.id', 'cascade') gives
  // a required user, and ref('avatars.id', 'set null') an optional avatar. SQLite acts on these
  // rules only on a connection with foreign_keys on.
  const ref = (target: string, onDelete: 'cascade' | 'set null') => (col: ColumnDefinitionBuilder) =>
    (onDelete === 'cascade' ? col.notNull() : col).references(target).onDelete(onDelete)

  // Keyed by its own text, so it does without the numbered id of the table helper.
  await db.schema
    .createTable('site_text')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('html', 'text', (c) => c.notNull())
    .execute()

  await table('avatars')
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('thumb_path', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Flags are integers, 0 or 1 by their defaults, as SQLite has no boolean type. created_at has no
  // default, so each insert must supply it.
  await table('users')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('avatar_id', 'integer', ref('avatars.id', 'set null'))
    .addColumn('receive_notifications', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('registration_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('registration_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('permission', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // E-mail addresses are unique without regard to letter case.
  await db.schema
    .createIndex('users_email_lower')
    .on('users')
    .unique()
    .expression(sql`lower(email)`)
    .execute()

  // A file's row outlives its uploader, with uploader_id set to null.
  await table('files')
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('thumb_path', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('uploader_id', 'integer', ref('users.id', 'set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await table('sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', ref('users.id', 'cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Neither dialect indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // Unlike a session's token, code_hash is not unique: two users may hold the same code, and one
  // user several rows.
  await table('sms_codes')
    .addColumn('user_id', 'integer', ref('users.id', 'cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_user').on('sms_codes').column('user_id').execute()

  await table('password_resets')
    .addColumn('user_id', 'integer', ref('users.id', 'cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // category_id references no table, so the database accepts any integer. open_all_day may be
  // null, which keeps "not stated" apart from 0 and 1.
  await table('places')
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_all_day', 'integer')
    .addColumn('hours_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hours_to', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('places_category').on('places').column('category_id').execute()

  // An insert that leaves out is_approved is approved at once; holding a post takes an explicit 0.
  await table('posts')
    .addColumn('user_id', 'integer', ref('users.id', 'cascade'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_approved', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Times are text, so they sort rightly only if all writers use one zero-padded format: month 9
  // written "9" would sort after "10".
  await db.schema.createIndex('posts_created').on('posts').column('created_at').execute()
  await db.schema.createIndex('posts_user').on('posts').column('user_id').execute()

  // A photo comment on a place: its photos are its whole content.
  await table('place_comments')
    .addColumn('place_id', 'integer', ref('places.id', 'cascade'))
    .addColumn('user_id', 'integer', ref('users.id', 'cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('place_comments_place').on('place_comments').column('place_id').execute()

  // Photos in display order.
  for (const [name, parent, owner] of [
    ['place_photos', 'places', 'place_id'],
    ['post_photos', 'posts', 'post_id'],
    ['place_comment_photos', 'place_comments', 'comment_id'],
  ] as const) {
    // The first pass makes place_photos with a required place_id referencing places.id. Deleting a
    // place also removes its comments and, through them, their photo rows; the cascade touches
    // rows only, not image files.
    await table(name)
      .addColumn(owner, 'integer', ref(`${parent}.id`, 'cascade'))
      .addColumn('image_path', 'text', (c) => c.notNull())
      .addColumn('thumb_path', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // For place_photos this is (place_id, sort_order), which reads one place's photos already
    // sorted. Photos left at the default 0 tie, and their order is then undefined.
    await db.schema.createIndex(`${name}_owner`).on(name).columns([owner, 'sort_order']).execute()
  }

  // One like or favourite per user and thing.
  for (const [name, parent, owner] of [
    ['place_likes', 'places', 'place_id'],
    ['favorites', 'places', 'place_id'],
    ['post_likes', 'posts', 'post_id'],
  ] as const) {
    // A second like of place 5 by user 7 breaks place_likes_once and the insert fails. The
    // constraint's index starts with the owner, so it also serves lookups by place or post.
    await table(name)
      .addColumn(owner, 'integer', ref(`${parent}.id`, 'cascade'))
      .addColumn('user_id', 'integer', ref('users.id', 'cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint(`${name}_once`, [owner, 'user_id'])
      .execute()
    // The unique index cannot find rows by user alone, since user_id comes second in it.
    await db.schema.createIndex(`${name}_user`).on(name).column('user_id').execute()
  }

  // Deleting the recipient or the post removes the notification; deleting the sender only clears
  // from_user_id.
  await table('notifications')
    .addColumn('user_id', 'integer', ref('users.id', 'cascade'))
    .addColumn('from_user_id', 'integer', ref('users.id', 'set null'))
    .addColumn('post_id', 'integer', ref('posts.id', 'cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('is_seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'is_seen'])
    .execute()

  // user_id may be null, so a message can come without an account and stays when its account is
  // deleted.
  await table('visitor_messages')
    .addColumn('user_id', 'integer', ref('users.id', 'set null'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
