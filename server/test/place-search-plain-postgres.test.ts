/*
 * Checks that the server starts and searches on a PostgreSQL database where its user cannot
 * install pg_trgm. The setup creates a throwaway role and database as administrator, then starts
 * the app as that role, with a small demo town as its data. The test first proves that the trigram
 * index is absent, then that searches give the right places without it.
 */
import { PlaceApi, type PlaceRecord } from '@town/wire'
import { mkdtemp, rm } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { smallTownSource } from './support/demo'
import { adminQuery, dialects, type App } from './support/server'
import { injection } from './support/send'

const postgres = dialects.find((d) => d.dialect === 'postgres')!

describe.skipIf(postgres.skip)('place search on PostgreSQL without the trigram extension', () => {
  // Random, so that runs sharing one PostgreSQL server do not collide. Hex digits after a letter
  // prefix also let the names stand unquoted in the SQL below.
  const suffix = randomBytes(6).toString('hex')
  const role = `town_plain_${suffix}`
  const dbName = `town_plain_${suffix}`
  let app: App
  let dataDir: string
  beforeAll(async () => {
    // A user that may write its schema but not create extensions in its database.
    await adminQuery(`create role ${role} login`)
    await adminQuery(`create database ${dbName}`)
    const adminUrl = new URL(process.env.TEST_DATABASE_URL!)
    adminUrl.pathname = `/${dbName}`
    const admin = new pg.Client({ connectionString: adminUrl.toString() })
    await admin.connect()
    try {
      await admin.query(`grant usage, create on schema public to ${role}`)
      // A new database is copied from a template that may already contain the extension, so it is
      // removed to make sure of the case under test.
      await admin.query(`drop extension if exists pg_trgm`)
    } finally {
      await admin.end()
    }
    const url = new URL(adminUrl)
    url.username = role
    dataDir = await mkdtemp(join(tmpdir(), 'town-test-'))
    app = buildApp(
      loadConfig({
        LOG_LEVEL: 'warn',
        APP_DIR: join(dataDir, 'no-app'),
        DATA_DIR: dataDir,
        DATABASE_URL: url.toString(),
      }),
      { demo: smallTownSource },
    )
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
    // The order matters: PostgreSQL refuses to drop a role that still owns objects or holds
    // grants, and those go with the database. The force option ends connections that are still
    // open.
    await adminQuery(`drop database if exists ${dbName} with (force)`)
    await adminQuery(`drop role if exists ${role}`)
    await rm(dataDir, { recursive: true, force: true })
  })

  it('migrates without the index and still finds by folded name and address', async () => {
    // The casts to never get past the typed schema for this query on a system catalogue.
    const index = await app.db
      .selectFrom('pg_indexes' as never)
      .select('indexname' as never)
      .where('indexname' as never, '=', 'places_search_trgm' as never)
      .execute()
    expect(index).toEqual([])
    // The last query is not part of the name it finds, so that match has to come from the address.
    for (const [query, found] of [
      ['مسجد', ['مسجد الحي']],
      ['الجامع', ['الجامع الكبير']],
      ['CAFE', ['Cafe الواحة']],
      ['النخيل', ['مسجد الحي']],
    ] as const) {
      const res = await app.inject(injection(PlaceApi.Search, { query }))
      expect((res.json() as PlaceRecord[]).map((p) => p.Name)).toEqual(found)
    }
  })
})
