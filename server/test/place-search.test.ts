import type { PlaceRecord } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeRow } from './support/places'
import { dialects, startServer, type TestServer } from './support/server'

describe.each(dialects)('place search on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startServer(dialect)
      // Names with the signs that LIKE would take as wildcards.
      await server.app.db
        .insertInto('places')
        .values([placeRow('خصم 50% هنا'), placeRow('a_b'), placeRow('back\\slash')])
        .execute()
    })
    afterAll(() => server?.close())

    const search = async (payload: object): Promise<PlaceRecord[]> => {
      const res = await server.app.inject({ method: 'POST', url: '/API/Place/Search', payload })
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as PlaceRecord[]
    }
    const names = async (payload: object) => (await search(payload)).map((p) => p.Name)

    const all = ['الجامع الكبير', 'مسجد الحي', 'Cafe الواحة', 'محطة', 'خصم 50% هنا', 'a_b', 'back\\slash']
    it.each([
      { case: 'the empty query', body: { query: '', categoryID: null }, found: all },
      { case: 'no fields at all', body: {}, found: all },
      { case: 'an empty category text', body: { query: '', categoryID: '' }, found: all },
      {
        case: 'Latin letters in small letters',
        body: { query: 'cafe', categoryID: null },
        found: ['Cafe الواحة'],
      },
      { case: 'Latin letters in capitals', body: { query: 'CAFE' }, found: ['Cafe الواحة'] },
      { case: 'Latin letters in mixed case', body: { query: 'cAfE ال' }, found: ['Cafe الواحة'] },
      { case: 'Arabic inside a word', body: { query: 'امع' }, found: ['الجامع الكبير'] },
      { case: 'an Arabic letter', body: { query: 'ج' }, found: ['الجامع الكبير', 'مسجد الحي'] },
      { case: 'a category', body: { query: '', categoryID: 1 }, found: ['الجامع الكبير', 'مسجد الحي'] },
      { case: 'a category as text', body: { query: '', categoryID: '3' }, found: ['Cafe الواحة'] },
      { case: 'a query within a category', body: { query: 'الحي', categoryID: 1 }, found: ['مسجد الحي'] },
      { case: 'a query outside its category', body: { query: 'cafe', categoryID: 1 }, found: [] },
      { case: 'a category without places', body: { query: '', categoryID: 5 }, found: [] },
      { case: 'a percent sign', body: { query: '%' }, found: ['خصم 50% هنا'] },
      { case: 'an underscore', body: { query: '_' }, found: ['a_b'] },
      { case: 'a backslash', body: { query: '\\' }, found: ['back\\slash'] },
      { case: 'a quote', body: { query: "'" }, found: [] },
      { case: 'nothing that matches', body: { query: 'zzz' }, found: [] },
    ])('finds by $case', async ({ body, found }) => {
      expect(await names(body)).toEqual(found)
    })

    it('answers each place with its photos, likes and favourites, photo paths as server paths', async () => {
      const places = await search({ query: '' })
      const byName = new Map(places.map((p) => [p.Name, p]))
      const users = await server.app.db.selectFrom('users').select(['id', 'name']).orderBy('id').execute()
      const [sara, fahd] = users

      const mosque = byName.get('الجامع الكبير')!
      expect(mosque).toMatchObject({
        CategoryID: 1,
        Address: 'شارع الملك',
        IsOpenAllDay: true,
        Latitude: '25.900000',
        PlaceLikesCount: 2,
        FavoriteUserPlaces: [],
      })
      expect(mosque.PlaceImages).toHaveLength(2)
      for (const photo of mosque.PlaceImages) {
        expect(photo).toEqual({
          ID: expect.any(Number),
          ImageUrl: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.jpg$/),
          ThumbURL: expect.stringMatching(/^\/files\/[0-9a-f]{32}-thumb\.jpg$/),
          PlaceID: mosque.ID,
        })
      }
      expect(mosque.ThumbURL).toBe(mosque.PlaceImages[0]!.ThumbURL)
      expect(mosque.PlaceUserLikes.map((l) => [l.AppUserID, l.AppUserName, l.PlaceID])).toEqual([
        [sara!.id, sara!.name, mosque.ID],
        [fahd!.id, fahd!.name, mosque.ID],
      ])

      expect(byName.get('Cafe الواحة')).toMatchObject({
        PhoneNumber: '0551234567',
        IsOpenAllDay: false,
        WorkingTimeFrom: '08:00 ص',
        WorkingTimeTo: '11:00 م',
        PlaceLikesCount: 0,
        PlaceUserLikes: [],
        FavoriteUserPlaces: [
          { ID: expect.any(Number), AppUserID: sara!.id, PlaceID: byName.get('Cafe الواحة')!.ID },
        ],
      })
      expect(byName.get('مسجد الحي')).toMatchObject({ IsOpenAllDay: null, ThumbURL: '', PlaceImages: [] })
    })

    it.each([{ categoryID: 'x' }, { categoryID: -1 }, { categoryID: 1.5 }, { query: { a: 1 } }])(
      'refuses bad input with a 400: %o',
      async (payload) => {
        const res = await server.app.inject({ method: 'POST', url: '/API/Place/Search', payload })
        expect(res.statusCode).toBe(400)
      },
    )
  })
})
