// A counter of changes to the data of the place list. Frozen: a later change is a new file.
import { sql, type Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

/** The tables whose every insert, update and delete changes the place list. */
const PLACE_TABLES = ['places', 'place_photos', 'place_likes', 'favorites'] as const

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // At most one row: the version of the place data, raised by the triggers below in the
  // writer's own transaction, whoever the writer is. No row is version 0, so that a database
  // without data holds no row either.
  await db.schema
    .createTable('places_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()

  const raise = `insert into places_version (id, version) values (1, 1)
    on conflict (id) do update set version = places_version.version + 1`
  // The list carries the names of the users who liked a place; a user's delete reaches the
  // list through the cascade to the likes.
  const changes = [
    ...PLACE_TABLES.flatMap((t) => (['insert', 'update', 'delete'] as const).map((e) => [t, e, e] as const)),
    ['users', 'name', 'update of name'] as const,
  ]

  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function places_version_raise() returns trigger language plpgsql as $$
        begin ${raise}; return null; end $$`,
      )
      .execute(db)
    // Once per statement: a statement that changes many rows raises the version once. An
    // operator's truncate changes the list too.
    const truncates = PLACE_TABLES.map((t) => [t, 'truncate', 'truncate'] as const)
    for (const [table, name, event] of [...changes, ...truncates]) {
      await sql
        .raw(
          `create trigger ${table}_${name}_places_version after ${event} on ${table}
          for each statement execute function places_version_raise()`,
        )
        .execute(db)
    }
  } else {
    for (const [table, name, event] of changes) {
      await sql
        .raw(
          `create trigger ${table}_${name}_places_version after ${event} on ${table}
          begin ${raise}; end`,
        )
        .execute(db)
    }
  }
}
