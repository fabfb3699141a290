// A counter of changes to the data of the news feed. Frozen: a later change is a new file.
import { sql, type Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

/** The tables whose every insert, update and delete changes the feed. */
const POST_TABLES = ['posts', 'post_photos', 'post_likes'] as const

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // At most one row: the version of the feed's data, raised by the triggers below in the
  // writer's own transaction. No row is version 0.
  await db.schema
    .createTable('posts_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()

  const raise = `insert into posts_version (id, version) values (1, 1)
    on conflict (id) do update set version = posts_version.version + 1`
  // Posts carry their authors' names and pictures; a user's delete reaches the feed through
  // the cascade to the posts and likes.
  const changes = [
    ...POST_TABLES.flatMap((t) => (['insert', 'update', 'delete'] as const).map((e) => [t, e, e] as const)),
    ['users', 'author', 'update of name, avatar_id'] as const,
    ['avatars', 'picture', 'update of image_path'] as const,
  ]

  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function posts_version_raise() returns trigger language plpgsql as $$
        begin ${raise}; return null; end $$`,
      )
      .execute(db)
    // Once per row, as in SQLite: a statement that changes no row leaves the version as it is.
    // An operator's truncate changes the feed too, and has statement triggers only.
    const truncates = POST_TABLES.map((t) => [t, 'truncate', 'truncate'] as const)
    for (const [table, name, event, each] of [
      ...changes.map((c) => [...c, 'row'] as const),
      ...truncates.map((c) => [...c, 'statement'] as const),
    ]) {
      await sql
        .raw(
          `create trigger ${table}_${name}_posts_version after ${event} on ${table}
          for each ${each} execute function posts_version_raise()`,
        )
        .execute(db)
    }
  } else {
    for (const [table, name, event] of changes) {
      await sql
        .raw(
          `create trigger ${table}_${name}_posts_version after ${event} on ${table}
          begin ${raise}; end`,
        )
        .execute(db)
    }
  }
}
