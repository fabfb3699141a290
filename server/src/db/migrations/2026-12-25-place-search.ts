// The folded search texts of the places and their substring indexes. Frozen: a later change is a new file.
import { sql, type Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // The name and the address in the form that searches compare. The server writes them with
  // every place it writes; null means not folded yet (a row written by someone else, or from
  // before this column), and the server folds such rows before it searches.
  await db.schema.alterTable('places').addColumn('search_name', 'text').execute()
  await db.schema.alterTable('places').addColumn('search_address', 'text').execute()
  await db.schema
    .createIndex('places_unfolded')
    .on('places')
    .column('id')
    .where(sql.ref('search_name'), 'is', null)
    .execute()

  if (dialect === 'postgres') {
    // A name or address changed without its folded form goes back to not folded.
    await sql
      .raw(
        `create function places_search_stale() returns trigger language plpgsql as $$
        begin
          if (new.name is distinct from old.name or new.address is distinct from old.address)
            and new.search_name is not distinct from old.search_name
            and new.search_address is not distinct from old.search_address then
            new.search_name := null;
            new.search_address := null;
          end if;
          return new;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger places_search_stale before update on places
        for each row execute function places_search_stale()`,
      )
      .execute(db)
    // A trigram index serves the contains-matching; without the extension (not installed, or
    // not ours to create) the same queries scan the table.
    await sql.raw('savepoint place_trigrams').execute(db)
    try {
      await sql.raw('create extension if not exists pg_trgm').execute(db)
      await sql
        .raw(
          `create index places_search_trgm on places
          using gin (search_name gin_trgm_ops, search_address gin_trgm_ops)`,
        )
        .execute(db)
      await sql.raw('release savepoint place_trigrams').execute(db)
    } catch {
      await sql.raw('rollback to savepoint place_trigrams').execute(db)
    }
    return
  }

  await sql
    .raw(
      `create trigger places_search_stale after update of name, address on places
      when (new.name is not old.name or new.address is not old.address)
        and new.search_name is old.search_name and new.search_address is old.search_address
      begin update places set search_name = null, search_address = null where id = new.id; end`,
    )
    .execute(db)
  // A trigram index of the folded texts, kept by triggers from the places table itself.
  await sql
    .raw(
      `create virtual table places_fts using fts5(search_name, search_address,
      content='places', content_rowid='id', tokenize='trigram case_sensitive 1')`,
    )
    .execute(db)
  await sql.raw(`insert into places_fts(places_fts) values ('rebuild')`).execute(db)
  await sql
    .raw(
      `create trigger places_fts_insert after insert on places begin
        insert into places_fts(rowid, search_name, search_address)
          values (new.id, new.search_name, new.search_address);
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger places_fts_delete after delete on places begin
        insert into places_fts(places_fts, rowid, search_name, search_address)
          values ('delete', old.id, old.search_name, old.search_address);
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger places_fts_update after update of search_name, search_address on places begin
        insert into places_fts(places_fts, rowid, search_name, search_address)
          values ('delete', old.id, old.search_name, old.search_address);
        insert into places_fts(rowid, search_name, search_address)
          values (new.id, new.search_name, new.search_address);
      end`,
    )
    .execute(db)
}
