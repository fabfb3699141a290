/*
 * Pins down what the place search finds and what it returns, with the same expectations for each
 * database dialect. Seven places are added to those the server starts with, chosen for wildcard
 * signs, diacritics, letter variants and digits, and a table of queries runs against the whole
 * set. Later tests change a row behind the server's back, compare the answer for different viewers
 * and send malformed input. The exact result lists depend on the full set of places, so a test
 * that changes a name puts it back.
 */
import { PlaceApi, type PlaceRecord } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, sessionFor } from './support/accounts'
import { placeRow } from './support/places'
import { dialects, startServer, type TestServer } from './support/server'
import { send, sendRaw } from './support/send'

describe.each(dialects)('place search on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startServer(dialect)
      // Names with the signs that LIKE would take as wildcards.
      await server.app.db
        .insertInto('places')
        .values([
          placeRow('خصم 50% هنا'),
          placeRow('a_b'),
          placeRow('back\\slash'),
          placeRow('مَسجد الهدى', { address: 'حيّ الرَّوضة' }),
          placeRow('مكتبة أحمد', { address: 'طريق إبراهيم' }),
          placeRow('مقهى', { address: 'شارع السوق CENTRAL' }),
          placeRow('Bookـshop ١٢٣'),
        ])
        .execute()
    })
    afterAll(() => server?.close())

    // The body is passed as the assertion's message, so an unexpected status shows the server's
    // answer in the failure.
    const search = async (payload: object): Promise<PlaceRecord[]> => {
      const res = await send(server, PlaceApi.Search, payload)
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as PlaceRecord[]
    }
    const names = async (payload: object) => (await search(payload)).map((p) => p.Name)

    // By name, in the order of the letters' code points.
    const all = [
      'Bookـshop ١٢٣',
      'Cafe الواحة',
      'a_b',
      'back\\slash',
      'الجامع الكبير',
      'خصم 50% هنا',
      'محطة',
      'مسجد الحي',
      'مقهى',
      'مكتبة أحمد',
      'مَسجد الهدى',
    ]
    // Each list is compared in order, and the order follows the stored name, not its folded form.
    // 'مَسجد الهدى' therefore comes last: its second character is the fatha U+064E, above the
    // U+0633, U+0642 and U+0643 that follow the same first letter in the other names. Matching
    // works on folded text, so '٥٠%' finds '50%' and 'مسجد' finds both spellings. Queries of one
    // or two letters, too short for a full trigram, must still match, and %, _ and \ stand for
    // themselves.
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
      { case: 'an Arabic letter', body: { query: 'ج' }, found: ['الجامع الكبير', 'مسجد الحي', 'مَسجد الهدى'] },
      { case: 'a word without its diacritics', body: { query: 'مسجد' }, found: ['مسجد الحي', 'مَسجد الهدى'] },
      { case: 'a word with diacritics', body: { query: 'مَسْجِد' }, found: ['مسجد الحي', 'مَسجد الهدى'] },
      { case: 'taa marbuta typed as haa', body: { query: 'مكتبه' }, found: ['مكتبة أحمد'] },
      { case: 'alef without its hamza', body: { query: 'احمد' }, found: ['مكتبة أحمد'] },
      { case: 'alef maqsura typed as yaa', body: { query: 'مقهي' }, found: ['مقهى'] },
      { case: 'the address', body: { query: 'ابراهيم' }, found: ['مكتبة أحمد'] },
      { case: 'the address with diacritics folded', body: { query: 'حي الروضة' }, found: ['مَسجد الهدى'] },
      { case: 'the address in another case', body: { query: 'central' }, found: ['مقهى'] },
      { case: 'a name with tatweel', body: { query: 'bookshop' }, found: ['Bookـshop ١٢٣'] },
      { case: 'Arabic digits as ASCII digits', body: { query: '123' }, found: ['Bookـshop ١٢٣'] },
      { case: 'ASCII digits typed in Arabic', body: { query: '٥٠%' }, found: ['خصم 50% هنا'] },
      { case: 'two letters', body: { query: 'مق' }, found: ['مقهى'] },
      { case: 'a category', body: { query: '', categoryID: 1 }, found: ['الجامع الكبير', 'مسجد الحي'] },
      {
        case: 'a category with 0 as all',
        body: { query: 'bookshop', categoryID: 0 },
        found: ['Bookـshop ١٢٣'],
      },
      { case: 'a category as text', body: { query: '', categoryID: '3' }, found: ['Cafe الواحة'] },
      { case: 'a query within a category', body: { query: 'الحي', categoryID: 1 }, found: ['مسجد الحي'] },
      { case: 'a query outside its category', body: { query: 'cafe', categoryID: 1 }, found: [] },
      { case: 'a category without places', body: { query: '', categoryID: 5 }, found: [] },
      { case: 'a percent sign', body: { query: '%' }, found: ['خصم 50% هنا'] },
      { case: 'an underscore', body: { query: '_' }, found: ['a_b'] },
      { case: 'a backslash', body: { query: '\\' }, found: ['back\\slash'] },
      { case: 'a quote', body: { query: "'" }, found: [] },
      { case: 'a double quote', body: { query: '"ab' }, found: [] },
      { case: 'search syntax', body: { query: 'a OR b*' }, found: [] },
      { case: 'nothing that matches', body: { query: 'zzz' }, found: [] },
    ])('finds by $case', async ({ body, found }) => {
      expect(await names(body)).toEqual(found)
    })

    // The searches above could pass on a plain scan of the table, so the index is looked up by
    // name in the catalogue of each database.
    it('has its substring index', async () => {
      const { sql } = await import('kysely')
      const found =
        dialect === 'postgres'
          ? await sql`select indexname as name from pg_indexes where indexname = 'places_search_trgm'`.execute(
              server.app.db,
            )
          : await sql`select name from sqlite_master where name = 'places_fts'`.execute(server.app.db)
      expect(found.rows).toHaveLength(1)
    })

    // The update goes straight to the database, so the searchable text has to follow the row
    // without help from a route. The new name is searched without its diacritics, which shows that
    // the folded form was renewed too, and the old name must stop matching.
    it('finds a place again after its name changes beside the server', async () => {
      await server.app.db.updateTable('places').set({ name: 'مَكان مُجدَّد' }).where('name', '=', 'a_b').execute()
      expect(await names({ query: 'مكان مجدد' })).toEqual(['مَكان مُجدَّد'])
      expect(await names({ query: 'a_b' })).toEqual([])
      // Puts the name back, as the expected lists above count on it.
      await server.app.db.updateTable('places').set({ name: 'a_b' }).where('name', '=', 'مَكان مُجدَّد').execute()
      expect(await names({ query: 'a_b' })).toEqual(['a_b'])
    })

    it('answers each place with its photos, its likes count and the asking user’s own like and favourite', async () => {
      const users = await server.app.db.selectFrom('users').select(['id', 'name']).orderBy('id').execute()
      // These are the two users with the lowest ids; the demo data has both of them like the
      // mosque checked below.
      const [sara, fahd] = users
      const res = await send(
        server,
        PlaceApi.Search,
        { query: '' },
        { token: await sessionFor(server, sara!.id) },
      )
      const places = res.json() as PlaceRecord[]
      const byName = new Map(places.map((p) => [p.Name, p]))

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
        // toEqual compares the whole object, so an additional field with a value in a photo record
        // would fail here.
        expect(photo).toEqual({
          ID: expect.any(Number),
          ImageUrl: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.jpg$/),
          ThumbURL: expect.stringMatching(/^\/files\/[0-9a-f]{32}-thumb\.jpg$/),
          PlaceID: mosque.ID,
        })
      }
      // The place's own thumbnail is that of its first photo, so the order of the photos matters
      // to clients.
      expect(mosque.ThumbURL).toBe(mosque.PlaceImages[0]!.ThumbURL)
      // Liked by both; only the asking user's own like is told.
      expect(mosque.PlaceUserLikes.map((l) => [l.AppUserID, l.AppUserName, l.PlaceID])).toEqual([
        [sara!.id, sara!.name, mosque.ID],
      ])
      // The same place is asked for by a guest and by the second user. The count stays at 2 for
      // both, while the list of likes holds nothing for the guest and only the user's own like for
      // the other.
      for (const headers of [{}, bearer(await sessionFor(server, fahd!.id))]) {
        const other = (
          await send(server, PlaceApi.Search, { query: 'الجامع' }, { headers })
        ).json() as PlaceRecord[]
        expect(other[0]).toMatchObject({ PlaceLikesCount: 2, FavoriteUserPlaces: [] })
        expect(other[0]!.PlaceUserLikes.map((l) => l.AppUserID)).toEqual(
          'authorization' in headers ? [fahd!.id] : [],
        )
      }

      // The counterpart to the mosque: no likes, but a favourite of the asking user, so likes and
      // favourites cannot be mixed up unnoticed.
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
      // Unknown opening hours are null, distinct from the false of the café above, and a place
      // without photos has an empty thumbnail text instead of null.
      expect(byName.get('مسجد الحي')).toMatchObject({ IsOpenAllDay: null, ThumbURL: '', PlaceImages: [] })
    })

    // Text is accepted as a category when it is empty or a number, as '3' is above, but 'x' is
    // not. Negative and fractional numbers are refused too, and so is a query that is an object
    // instead of text.
    it.each([{ categoryID: 'x' }, { categoryID: -1 }, { categoryID: 1.5 }, { query: { a: 1 } }])(
      'refuses bad input with a 400: %o',
      async (payload) => {
        const res = await sendRaw(server, PlaceApi.Search, payload)
        expect(res.statusCode).toBe(400)
      },
    )
  })
})
