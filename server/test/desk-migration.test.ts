/*
 * Checks that the migrations keep existing data and can continue on a database that stopped
 * partway through the list. The two database tests each create an empty database of their own, run
 * an early part of the list with a separate Migrator, and then hand over to the application's
 * migrateToLatest, which goes on from the names Kysely recorded. The first also puts rows in
 * between the two steps and compares them afterwards. Another test keeps the names in the order
 * that Kysely needs.
 */
import { Migrator, type Migration } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connect'
import { migrateToLatest, migrations } from '../src/db/migrate'
import { adminQuery, dialects } from './support/server'

/**
 * The last migration that the first test applies before it inserts its rows; the slice below
 * includes it.
 */
const BEFORE = '2026-12-25-town-desk'

describe.each(dialects)('the nullable notice post on $dialect', ({ dialect, skip }) => {
  it.skipIf(skip)('keeps every notification, its links and its cascade through the change', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'town-migration-'))
    // The process ID and the time keep databases of parallel or repeated runs apart on one
    // Postgres server.
    const name = `town_migration_${process.pid}_${Date.now()}`
    if (dialect === 'postgres') await adminQuery(`create database ${name}`)
    // A copy of the test URL with only the database name replaced, so the connection uses the same
    // server and login but the new database.
    const url = dialect === 'postgres' ? new URL(process.env.TEST_DATABASE_URL!) : undefined
    if (url) url.pathname = `/${name}`
    const db = openDatabase({ databaseUrl: url?.href, dataDir: dir, onIdleError: () => undefined })
    try {
      // If the name were no longer in the list, indexOf would give -1 and the slice would be
      // empty; the insert into users would then fail for want of a table.
      const upTo = Object.keys(migrations).indexOf(BEFORE)
      const earlier = Object.entries(migrations).slice(0, upTo + 1)
      const migrator = new Migrator({
        db: db.kysely,
        provider: {
          // Kysely hands a migration only the database, while these also take the dialect, so each
          // is wrapped to pass it on.
          getMigrations: async () =>
            Object.fromEntries(
              earlier.map(([n, m]): [string, Migration] => [n, { up: (k) => m.up(k, db.dialect) }]),
            ),
        },
      })
      // Kysely returns a migration's failure in the result instead of throwing it, so it has to be
      // checked here.
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const k = db.kysely
      const user = await k
        .insertInto('users')
        .values({
          name: 'سارة',
          mobile: '0551111111',
          email: 's@example.com',
          password_hash: 'x',
          created_at: 'now',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const posts = await k
        .insertInto('posts')
        .values(
          [1, 2].map((n) => ({
            user_id: user.id,
            description: `خبر ${n}`,
            is_approved: 1,
            created_at: 'now',
          })),
        )
        .returning('id')
        .execute()
      // One unseen and one seen, with different texts and times, so a change that reset or mixed
      // up a column would show in the comparison.
      const rows = posts.map((p, i) => ({
        user_id: user.id,
        from_user_id: null,
        post_id: p.id,
        message: `إشعار ${i}`,
        is_seen: i === 0 ? (0 as const) : (1 as const),
        created_at: `t${i}`,
      }))
      await k.insertInto('notifications').values(rows).execute()
      const before = await k.selectFrom('notifications').selectAll().orderBy('id').execute()

      await migrateToLatest(db)
      expect(await k.selectFrom('notifications').selectAll().orderBy('id').execute()).toEqual(before)
      // A notice without a post is taken, new ids follow the old ones, and a post's delete still takes its notices.
      const added = await k
        .insertInto('notifications')
        .values({
          user_id: user.id,
          from_user_id: null,
          post_id: null,
          message: 'بلا منشور',
          created_at: 'later',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Fails if the change restarted the table's ID counter, which could give a new notification
      // an ID that was used before.
      expect(added.id).toBeGreaterThan(Math.max(...before.map((n) => n.id)))
      // Only the first post's notice may go: the second post's and the one without a post remain.
      await k.deleteFrom('posts').where('id', '=', posts[0]!.id).execute()
      expect(
        (await k.selectFrom('notifications').select('message').orderBy('id').execute()).map((n) => n.message),
      ).toEqual(['إشعار 1', 'بلا منشور'])
    } finally {
      // Closed first, because Postgres refuses to drop a database that still has connections, and
      // the folder may hold the open SQLite file.
      await db.kysely.destroy()
      if (dialect === 'postgres') await adminQuery(`drop database if exists ${name}`)
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('the list of migrations', () => {
  it('names each migration so that it sorts after the ones before it, the order Kysely runs them in', () => {
    const names = Object.keys(migrations)
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with.
    expect([...names].sort()).toEqual(names)
  })
})

describe.each(dialects)('migrations added after the last one run, on $dialect', ({ dialect, skip }) => {
  it.skipIf(skip)('run on a database that ran the earlier ones', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'town-migration-'))
    const name = `town_migration_order_${process.pid}_${Date.now()}`
    if (dialect === 'postgres') await adminQuery(`create database ${name}`)
    const url = dialect === 'postgres' ? new URL(process.env.TEST_DATABASE_URL!) : undefined
    if (url) url.pathname = `/${name}`
    const db = openDatabase({ databaseUrl: url?.href, dataDir: dir, onIdleError: () => undefined })
    try {
      // A database migrated before today's additions, whose last migration sorts after them by name.
      const upTo = Object.keys(migrations).indexOf('2027-01-02-upload-counts')
      const earlier = Object.entries(migrations).slice(0, upTo + 1)
      // Records the earlier migrations as run. Unless told otherwise, Kysely refuses to go on when
      // a migration not yet run sorts before one already recorded.
      const migrator = new Migrator({
        db: db.kysely,
        provider: {
          getMigrations: async () =>
            Object.fromEntries(
              earlier.map(([n, m]): [string, Migration] => [n, { up: (k) => m.up(k, db.dialect) }]),
            ),
        },
      })
      expect((await migrator.migrateToLatest()).error).toBeUndefined()

      await migrateToLatest(db)
      // This is Kysely's own bookkeeping table and not part of the application's typed schema,
      // hence the casts.
      const ran = await db.kysely
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
      // The query sets no order, so both sides are sorted before they are compared.
      expect(ran.map((r) => (r as { name: string }).name).sort()).toEqual(Object.keys(migrations).sort())
    } finally {
      await db.kysely.destroy()
      if (dialect === 'postgres') await adminQuery(`drop database if exists ${name}`)
      await rm(dir, { recursive: true, force: true })
    }
  })
})
