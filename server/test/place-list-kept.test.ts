import { type ParamsOf, PlaceApi, type PlaceRecord } from '@town/wire'
import { sql } from 'kysely'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allPlaces as placeList } from '../src/domain/places'
import { bearer, sessionFor } from './support/accounts'
import { placeRow } from './support/places'
import { dialects, startServer, type TestServer } from './support/server'
import { send } from './support/send'

// Long enough that the list is compressed.
const place = (name: string) =>
  placeRow(name, { category_id: 2, address: 'شارع', description: 'وصف '.repeat(200) })

describe.each(dialects)('the kept place list on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startServer(dialect)
    })
    afterAll(() => server?.close())

    const db = () => server.app.db
    const search = (payload: ParamsOf<typeof PlaceApi.Search>, headers: Record<string, string> = {}) =>
      send(server, PlaceApi.Search, payload, { headers })
    const tokens = new Map<number, string>()
    const tokenOf = async (userId: number) => {
      if (!tokens.has(userId)) tokens.set(userId, await sessionFor(server, userId))
      return tokens.get(userId)!
    }
    const allPlaces = async (viewer?: number): Promise<PlaceRecord[]> => {
      const res = await search({}, viewer === undefined ? {} : bearer(await tokenOf(viewer)))
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as PlaceRecord[]
    }
    /**
     * The list as the route answers it to a guest and to each user, checked against one built
     * afresh from the database for each of them.
     */
    const freshList = async (): Promise<PlaceRecord[][]> => {
      const lists: PlaceRecord[][] = []
      for (const viewer of [undefined, ...(await userIds())]) {
        const answer = await allPlaces(viewer)
        expect(answer).toEqual(await placeList({ db: db(), dialect }, viewer))
        lists.push(answer)
      }
      return lists
    }
    const firstPlaceId = async () =>
      (await db().selectFrom('places').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const userIds = async () =>
      (await db().selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)

    it('answers every body of the unfiltered search alike, as a fresh build would', async () => {
      const [first] = await freshList()
      expect(first!.length).toBeGreaterThan(0)
      for (const body of [{}, { query: '', categoryID: null }, { query: null, categoryID: '' }] as const) {
        expect((await search(body)).json()).toEqual(first)
      }
      // Filtered searches are not the kept list.
      expect((await search({ query: '', categoryID: 1 })).json()).toEqual(
        first!.filter((p) => p.CategoryID === 1),
      )
    })

    // Each write goes straight to the database, as another process or an operator would.
    const writes: { table: string; write: () => Promise<unknown> }[] = [
      { table: 'places insert', write: () => db().insertInto('places').values(place('مكان جديد')).execute() },
      {
        table: 'places update',
        write: () =>
          db().updateTable('places').set({ name: 'اسم آخر' }).where('name', '=', 'مكان جديد').execute(),
      },
      {
        table: 'place_photos insert',
        write: async () =>
          db()
            .insertInto('place_photos')
            .values({
              place_id: await firstPlaceId(),
              image_path: '/files/n.jpg',
              thumb_path: '/files/n-t.jpg',
              sort_order: -1,
            })
            .execute(),
      },
      {
        table: 'place_photos update',
        write: () =>
          db()
            .updateTable('place_photos')
            .set({ thumb_path: '/files/m-t.jpg' })
            .where('image_path', '=', '/files/n.jpg')
            .execute(),
      },
      {
        table: 'place_photos delete',
        write: () => db().deleteFrom('place_photos').where('image_path', '=', '/files/n.jpg').execute(),
      },
      {
        table: 'place_likes insert',
        write: async () => {
          const [user] = await userIds()
          const { id } = await db()
            .insertInto('places')
            .values(place('مكان يعجب'))
            .returning('id')
            .executeTakeFirstOrThrow()
          await db()
            .insertInto('place_likes')
            .values({ place_id: id, user_id: user!, created_at: new Date().toISOString() })
            .execute()
        },
      },
      {
        table: 'place_likes update',
        write: () =>
          db()
            .updateTable('place_likes')
            .set({ place_id: db().selectFrom('places').select('id').where('name', '=', 'اسم آخر') })
            .where('place_id', '=', db().selectFrom('places').select('id').where('name', '=', 'مكان يعجب'))
            .execute(),
      },
      {
        table: 'users update of a liking user’s name',
        write: () =>
          db()
            .updateTable('users')
            .set({ name: 'اسم جديد' })
            .where('id', '=', db().selectFrom('place_likes').select('user_id').orderBy('id').limit(1))
            .execute(),
      },
      {
        table: 'users delete of a liking user',
        write: () =>
          db()
            .deleteFrom('users')
            .where('id', '=', db().selectFrom('place_likes').select('user_id').orderBy('id').limit(1))
            .execute(),
      },
      { table: 'place_likes delete', write: () => db().deleteFrom('place_likes').execute() },
      {
        table: 'favorites insert',
        write: async () => {
          const placeId = await firstPlaceId()
          await db()
            .insertInto('favorites')
            .values((await userIds()).map((user_id) => ({ place_id: placeId, user_id, created_at: '' })))
            .execute()
        },
      },
      {
        table: 'favorites update',
        write: () =>
          db()
            .updateTable('favorites')
            .set({
              place_id: db()
                .selectFrom('places')
                .select((eb) => eb.fn.max('id').as('id')),
            })
            .execute(),
      },
      { table: 'favorites delete', write: () => db().deleteFrom('favorites').execute() },
      {
        table: 'places delete',
        write: () => db().deleteFrom('places').where('name', 'in', ['اسم آخر', 'مكان يعجب']).execute(),
      },
      {
        table: 'a transaction of several tables',
        write: () =>
          db()
            .transaction()
            .execute(async (trx) => {
              const { id } = await trx
                .insertInto('places')
                .values(place('في معاملة'))
                .returning('id')
                .executeTakeFirstOrThrow()
              await trx
                .insertInto('place_photos')
                .values({
                  place_id: id,
                  image_path: '/files/t.jpg',
                  thumb_path: '/files/t-t.jpg',
                  sort_order: 0,
                })
                .execute()
            }),
      },
    ]
    it.each(writes)('shows a write of $table in the next answer', async ({ write }) => {
      const before = await freshList()
      // Twice: the second is the kept answer.
      expect(await freshList()).toEqual(before)
      await write()
      expect(await freshList()).not.toEqual(before)
    })

    it.runIf(dialect === 'postgres')('shows a truncate in the next answer', async () => {
      const [user] = await userIds()
      await db()
        .insertInto('favorites')
        .values({ place_id: await firstPlaceId(), user_id: user!, created_at: '' })
        .execute()
      const before = await freshList()
      await sql`truncate favorites`.execute(db())
      expect(await freshList()).not.toEqual(before)
    })

    it('keeps the answer through a rolled-back write', async () => {
      const before = await freshList()
      await expect(
        db()
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('places').values(place('لن يبقى')).execute()
            throw new Error('rolled back')
          }),
      ).rejects.toThrow('rolled back')
      expect(await freshList()).toEqual(before)
    })

    it('answers many first requests at once alike, after a write', async () => {
      await db().insertInto('places').values(place('مكان آخر')).execute()
      const answers = await Promise.all(Array.from({ length: 30 }, () => search({})))
      const expected = await placeList({ db: db(), dialect }, undefined)
      for (const res of answers) expect(res.json()).toEqual(expected)
    })

    it.each([
      { accept: undefined, encoding: undefined },
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'x-gzip', encoding: 'gzip' },
      { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip;q=0', encoding: undefined },
      { accept: 'deflate', encoding: undefined },
      { accept: '*', encoding: 'br' },
      { accept: 'identity', encoding: undefined },
    ])(
      'sends the list to a client that accepts $accept with encoding $encoding',
      async ({ accept, encoding }) => {
        const plain = (await search({})).body
        expect(plain.length).toBeGreaterThan(1024)
        // The first request builds, the second is served from the kept bodies.
        for (let i = 0; i < 2; i++) {
          const res = await search({}, accept === undefined ? {} : { 'accept-encoding': accept })
          expect(res.statusCode).toBe(200)
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
          expect(res.headers['content-encoding']).toBe(encoding)
          expect(res.headers.vary).toBe('accept-encoding')
          const body =
            encoding === 'br'
              ? brotliDecompressSync(res.rawPayload)
              : encoding === 'gzip'
                ? gunzipSync(res.rawPayload)
                : res.rawPayload
          expect(body.toString()).toBe(plain)
          expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
        }
        // A write in between: the next bodies are built anew.
        await db()
          .insertInto('places')
          .values(place(`بعد ${accept ?? ''}`))
          .execute()
      },
    )

    it('raises the version for a write of the place data only', async () => {
      const version = async () =>
        Number(
          (await sql<{ version: number }>`select version from places_version where id = 1`.execute(db()))
            .rows[0]!.version,
        )
      const before = await version()
      await db().updateTable('places').set({ phone: '1' }).execute()
      const after = await version()
      expect(after).toBeGreaterThan(before)
      await db().updateTable('users').set({ registration_id: 'r' }).execute()
      await db()
        .insertInto('visitor_messages')
        .values({ user_id: null, subject: 's', message: 'm', created_at: '' })
        .execute()
      expect(await version()).toBe(after)
    })
  })
})
