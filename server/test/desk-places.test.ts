/*
 * Runs the desk's place and text requests against a real server, once per database dialect, and
 * checks each outcome from several sides: the desk's answer, what the app's own requests return,
 * the rows in the database and the files on disk. Requests mostly pass through `call`, which
 * insists on status 200, so a refusal there shows as the JSON value `false`; tests that expect 400
 * or 409 go round it with `send` or `raw`. The tests of one dialect share a server, its database
 * and two accounts, and what one test saves stays for the next. Counts are therefore compared with
 * a reading taken beforehand, and some audit and version checks depend on the order of the tests.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import {
  AppUserApi,
  type CategoryPlacesCount,
  DeskApi,
  type DeskPlace,
  type DeskPlacePage,
  type DeskTexts,
  type DeskTextVersion,
  type ParamsOf,
  PlaceApi,
  type PlacePage,
  type PlaceRecord,
  PostApi,
  type Request as ApiRequest,
  type SavePlaceBody,
  type DeskPlaceConflict,
  type DeskTextConflict,
  EDIT_CONFLICT,
  PLACE_FIELD_MAX,
  type SavedText,
} from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount } from './support/accounts'
import { makeAdmin } from './support/desk'
import { dialects, startServer, type TestServer } from './support/server'
import { uploadPhoto } from './support/uploads'
import { send } from './support/send'

/**
 * The value `activeAccount` resolves to, derived from the helper so that the two cannot drift
 * apart. The tests use its `id`, `token` and `name`.
 */
type Account = Awaited<ReturnType<typeof activeAccount>>

/** A place's fields as the desk's form sends them for a new place. */
function newPlace(fields: Partial<SavePlaceBody> = {}): SavePlaceBody {
  // `ID: 0` with `Version: 0` asks for an add; an edit overrides both with the stored id and the
  // version last read. The defaults form a place the server accepts, so a test that overrides one
  // field knows that field caused a refusal. `fields` is spread last for this reason: placed
  // earlier, the defaults would overwrite it.
  return {
    ID: 0,
    Version: 0,
    CategoryID: 2,
    Name: 'مطعم الاختبار',
    Address: 'شارع القصر',
    Description: 'وصف',
    PhoneNumber: '0551234567',
    IsOpenAllDay: false,
    WorkingTimeFrom: '08:00 ص',
    WorkingTimeTo: '11:30 م',
    Latitude: '24.7136',
    Longitude: '46.6753',
    Photos: [],
    ...fields,
  }
}

// The outer block names the dialect, and the inner one, with an empty title, applies the row's
// `skip`. Hooks of a skipped block don't run, so a skipped dialect starts no server.
describe.each(dialects)('the desk places on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let admin: Account
    let user: Account
    beforeAll(async () => {
      server = await startServer(dialect)
      admin = await activeAccount(server)
      user = await activeAccount(server)
      await makeAdmin(server, admin.id)
    })
    // `server` is still undefined if `startServer` threw, and the optional call keeps that first
    // error from being joined by a second one here.
    afterAll(() => server?.close())

    /** Sends a request with a token (the administrator's by default); expects 200 and gives the answer's JSON. */
    const call = async <R extends ApiRequest>(
      request: R,
      params: ParamsOf<R>,
      token: string | undefined = admin.token,
    ) => {
      // The body is passed to `expect` as the message, so an unexpected status prints the server's
      // explanation and not just two numbers.
      const res = await send(server, request, params, { token })
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as unknown
    }
    // Turns the two shapes of a 200 answer into one value: the id of the saved place, or `false`
    // for a refusal. The new version in the answer is dropped, so a test that edits afterwards
    // reads it through `deskPlace`.
    const save = async (body: SavePlaceBody) => {
      const answer = (await call(DeskApi.SavePlace, body)) as { ID: number } | false
      return answer === false ? false : answer.ID
    }
    // Gives `false` for a place that is gone, which the removal test relies on; other callers cast
    // the result once they know that the place exists.
    const deskPlace = async (id: number) => (await call(DeskApi.Place, { placeID: id })) as DeskPlace | false
    // Maps a public path to the server's data folder by cutting the prefix by length:
    // `/files/ab.jpg` becomes `files/ab.jpg` under `dataDir`. The prefix is not checked, so pass
    // only paths that start with `/files/`.
    const fileExists = (path: string) =>
      existsSync(join(server.dataDir, 'files', path.slice('/files/'.length)))
    // Derives the thumbnail's path by name: `/files/ab.jpg` gives `/files/ab-thumb.jpg`. A path
    // without a final `.jpg` comes back unchanged, which would make a thumbnail check look at the
    // photo itself.
    const thumbOf = (path: string) => path.replace(/\.jpg$/, '-thumb.jpg')

    /** What the app sees of a place: its category page, the counts, the all-places answer and the quick search. */
    const appView = async (id: number, category: number, query: string) => {
      // Only the first ten places of the category are fetched, so `inPage` can be undefined for a
      // place further down even though it exists. `pageCount` comes from `TotalCount` and doesn't
      // depend on the page size.
      const page = (await call(PlaceApi.GetPlacesByCategory, {
        categoryID: category,
        skip: 0,
        take: 10,
      })) as PlacePage
      const counts = (await call(PlaceApi.GetPlacesCounts, {})) as CategoryPlacesCount[]
      const start = (await call(AppUserApi.GetAppStartData, { appUserID: 0 })) as {
        CategoriesNumberOfPlaces: CategoryPlacesCount[]
      }
      // The start data carries the counts a second time, and both answers must agree on each call
      // of this helper, before and after a write alike.
      expect(start.CategoriesNumberOfPlaces).toEqual(counts)
      // An empty query with category 0 stands for no filter, so this list has to hold a place
      // whatever its category.
      const all = (await call(PlaceApi.Search, { query: '', categoryID: 0 })) as PlaceRecord[]
      const found = (await call(PlaceApi.Search, { query, categoryID: 0 })) as PlaceRecord[]
      // The `!` on the count presumes a row for the asked category; without one, reading
      // `PlacesCount` throws and the test fails there. `inPage` and `inAll` are the records
      // themselves, so callers can check their fields, while `inSearch` is only a yes or no.
      return {
        inPage: page.data.find((p) => p.ID === id),
        pageCount: page.TotalCount,
        count: counts.find((c) => c.CategoryId === category)!.PlacesCount,
        inAll: all.find((p) => p.ID === id),
        inSearch: found.some((p) => p.ID === id),
      }
    }

    it('adds a place with photos that the app finds at once, and edits move it, reorder and drop its photos', async () => {
      // Readings before the write, one for the category the place is added to and one for the
      // category it moves to. Only their counts are used, so the id 0 and the query `x` need not
      // match anything.
      const before = await appView(0, 2, 'x')
      const before5 = await appView(0, 5, 'x')
      const [a, b, c] = [
        await uploadPhoto(server, admin.token),
        await uploadPhoto(server, admin.token),
        await uploadPhoto(server, admin.token),
      ]
      // The name has spaces at both ends; the checks below expect it back without them.
      const id = await save(newPlace({ Name: '  مطعم أحمد  ', Photos: [a, b] }))
      // `false` fails this check as well, so the casts of `id` to a number further down hold.
      expect(id).toBeGreaterThan(0)
      // The query is written with a bare alef while the name has a hamza on it, so a hit shows
      // that search compares folded text and not the exact letters.
      const added = await appView(id as number, 2, 'احمد')
      expect(added).toMatchObject({
        pageCount: before.pageCount + 1,
        count: before.count + 1,
        inSearch: true,
      })
      expect(added.inPage?.Name).toBe('مطعم أحمد')
      expect(added.inAll?.PlaceImages.map((p) => p.ImageUrl)).toEqual([a, b])
      // The place's own thumbnail is that of its first photo, which makes the order of `Photos`
      // matter beyond the gallery.
      expect(added.inAll?.ThumbURL).toBe(thumbOf(a))

      const shown = (await deskPlace(id as number)) as DeskPlace
      expect(shown).toMatchObject({
        Name: 'مطعم أحمد',
        CategoryID: 2,
        IsOpenAllDay: false,
        WorkingTimeFrom: '08:00 ص',
        Latitude: '24.7136',
        Photos: [
          { ImageUrl: a, ThumbURL: thumbOf(a) },
          { ImageUrl: b, ThumbURL: thumbOf(b) },
        ],
        Comments: [],
      })
      // Remembers the row ids before the edit, so that the kept photo can later be shown to have
      // kept its row and not been deleted and inserted again.
      const photoIds = await server.app.db
        .selectFrom('place_photos')
        .select(['id', 'image_path'])
        .where('place_id', '=', id as number)
        .execute()

      // Move to another category and rename; b first, a dropped, c taken.
      const edited = await save(
        newPlace({
          ID: id as number,
          Version: shown.Version,
          CategoryID: 5,
          Name: 'سوق الخزامى',
          IsOpenAllDay: true,
          WorkingTimeFrom: '',
          WorkingTimeTo: '',
          Photos: [c, b],
        }),
      )
      // An edit answers with the id it was sent, whereas an add answers with a new one.
      expect(edited).toBe(id)
      // Looks in the old category and for the old name. The count must be back at its first
      // reading: up by one for the add, down by one for the move. A stale cache or search entry
      // would show here.
      const old = await appView(id as number, 2, 'احمد')
      expect(old).toMatchObject({ inPage: undefined, count: before.count, inSearch: false })
      // The query ends in a yaa where the stored name ends in an alef maqsura, a second pair of
      // letters that search has to treat as one.
      const moved = await appView(id as number, 5, 'الخزامي')
      expect(moved).toMatchObject({ count: before5.count + 1, inSearch: true })
      expect(moved.inPage?.Name).toBe('سوق الخزامى')
      expect(moved.inAll?.PlaceImages.map((p) => p.ImageUrl)).toEqual([c, b])
      // Dropping a photo from the list deletes both of its files, while the kept photo and the
      // newly taken one stay on disk.
      expect(fileExists(a)).toBe(false)
      expect(fileExists(thumbOf(a))).toBe(false)
      expect([b, c].every(fileExists)).toBe(true)
      const bRow = await server.app.db
        .selectFrom('place_photos')
        .select('id')
        .where('image_path', '=', b)
        .executeTakeFirstOrThrow()
      // Photo `b` moved from second of `[a, b]` to second of `[c, b]` and must still be the same
      // row as before the edit.
      expect(bRow.id).toBe(photoIds.find((p) => p.image_path === b)!.id)
      // The upload's own record in `files` goes too, not just the link between place and photo.
      expect(await server.app.db.selectFrom('files').select('id').where('path', '=', a).execute()).toEqual([])

      // Ids are counted per table, so a comment or another record may share this number; the
      // filter on `record_kind` keeps such rows out.
      const audit = await server.app.db
        .selectFrom('desk_audit')
        .select(['admin_id', 'action', 'record_kind', 'record_id'])
        .where('record_kind', '=', 'place')
        .where('record_id', '=', id as number)
        .orderBy('id')
        .execute()
      expect(audit).toEqual([
        { admin_id: admin.id, action: 'addPlace', record_kind: 'place', record_id: id },
        { admin_id: admin.id, action: 'editPlace', record_kind: 'place', record_id: id },
      ])
    })

    // Each row breaks one rule on top of the valid defaults. The first two leave the default hours
    // in place, which contradicts an `IsOpenAllDay` of `true` or `null`. The numeric cases sit
    // just past the limits, 90.5 and -180.1, and `1e2` is a form JavaScript's `Number` would read
    // as 100 but the server must refuse.
    it.each<[string, Partial<SavePlaceBody>]>([
      ['hours with open all day', { IsOpenAllDay: true }],
      ['hours with unknown hours', { IsOpenAllDay: null }],
      ['one time missing', { WorkingTimeTo: '' }],
      ['a time out of the pattern', { WorkingTimeFrom: '13:00 ص' }],
      ['a latitude past 90', { Latitude: '90.5' }],
      ['a longitude past 180', { Longitude: '-180.1' }],
      ['one degree missing', { Longitude: '' }],
      ['degrees that are not numbers', { Latitude: '1e2' }],
      ['the position 0, 0, which stands for none', { Latitude: '0.0', Longitude: '-0' }],
      ['a path outside the files', { Photos: ['/etc/passwd'] }],
      ['a thumbnail for a photo', { Photos: ['/files/0123456789abcdef0123456789abcdef-thumb.jpg'] }],
      ['a picture nobody uploaded', { Photos: ['/files/0123456789abcdef0123456789abcdef.jpg'] }],
      ['a place that is gone', { ID: 999999 }],
    ])('refuses %s and writes nothing', async (_case, fields) => {
      // Taken right before the save, because earlier tests leave rows behind. Equal counts
      // afterwards show that the refusal left no half-written place, photo or audit row.
      const counts = await server.rowCounts()
      expect(await save(newPlace(fields))).toBe(false)
      expect(await server.rowCounts()).toEqual(counts)
    })

    // `Object.entries` yields `[field, max]` pairs, which fill both the title and the arguments,
    // so a field added to `PLACE_FIELD_MAX` gets its test without a change here.
    it.each(Object.entries(PLACE_FIELD_MAX))(
      'refuses a %s past %i characters with 400 naming the field, and writes nothing',
      async (field, max) => {
        const counts = await server.rowCounts()
        // One character over the limit: a maximum of 20 would give a text of 21. The phone number
        // is made of digits, the other fields of an Arabic letter.
        const text = field === 'PhoneNumber' ? '5'.repeat(max + 1) : 'ن'.repeat(max + 1)
        // Sent directly because `call` would fail on the expected 400. An overlong field is an
        // error in the request, unlike the refusals above, which come back as 200 with `false`.
        const res = await send(server, DeskApi.SavePlace, newPlace({ [field]: text }), { token: admin.token })
        expect(res.statusCode).toBe(400)
        expect(res.json()).toMatchObject({ message: expect.stringContaining(field) })
        expect(await server.rowCounts()).toEqual(counts)
      },
    )

    it('keeps unknown hours and no position as such', async () => {
      // With unknown opening hours both times must be empty, and with no position both degrees
      // must be. The place is saved, and `null` must come back as `null`, not turned into `false`.
      const id = (await save(
        newPlace({ IsOpenAllDay: null, WorkingTimeFrom: '', WorkingTimeTo: '', Latitude: '', Longitude: '' }),
      )) as number
      expect(await deskPlace(id)).toMatchObject({ IsOpenAllDay: null, WorkingTimeFrom: '', Latitude: '' })
      const all = (await call(PlaceApi.Search, { query: '', categoryID: 0 })) as PlaceRecord[]
      expect(all.find((p) => p.ID === id)).toMatchObject({ IsOpenAllDay: null, Longitude: '' })
    })

    it('takes only its own unused uploads, once', async () => {
      // An upload belongs to the account that made it: the administrator's role doesn't let them
      // use another user's photo.
      const theirs = await uploadPhoto(server, user.token)
      expect(await save(newPlace({ Photos: [theirs] }))).toBe(false)
      const mine = await uploadPhoto(server, admin.token)
      // The same path twice in one list is refused as a whole. The next save uses the same upload
      // and succeeds, so a refused save doesn't use up its photos.
      expect(await save(newPlace({ Photos: [mine, mine] }))).toBe(false)
      const first = await save(newPlace({ Photos: [mine] }))
      expect(first).toBeGreaterThan(0)
      // Neither another place nor a post may take a photo that a place shows.
      expect(await save(newPlace({ Photos: [mine] }))).toBe(false)
      const posted = (await call(
        PostApi.AddPost,
        { AppUserID: admin.id, Description: 'منشور', PostImages: [mine] },
        admin.token,
      )) as unknown
      // The refusal comes from the app's side this time: posts and places draw on the same
      // uploads, so a photo shown by a place is taken for both.
      expect(posted).toBe(false)
      // None of the refused attempts may have deleted the file, since the first place still shows
      // it.
      expect(fileExists(mine)).toBe(true)
    })

    it('removes a place with its likes, favourites, comments and every photo file', async () => {
      const photo = await uploadPhoto(server, admin.token)
      const id = (await save(newPlace({ Name: 'مقهى للحذف', CategoryID: 3, Photos: [photo] }))) as number
      // Likes, favourites and comments are sent with the user's own token, so the place gathers
      // records of someone other than the administrator who removes it.
      await call(PlaceApi.LikePlace, { placeID: id, appUserID: user.id }, user.token)
      await call(PlaceApi.AddtoFavorite, { placeID: id, appUserID: user.id }, user.token)
      const commentPhotos = [await uploadPhoto(server, user.token), await uploadPhoto(server, user.token)]
      await call(
        PlaceApi.AddPlaceComment,
        { placeID: id, appUserID: user.id, commentsUrl: commentPhotos },
        user.token,
      )

      // The word searched for occurs only in this test's place name, which lets the whole answer
      // be compared exactly, count included.
      const listed = (await call(DeskApi.Places, {
        text: 'للحذف',
        categoryID: 3,
        skip: 0,
        take: 10,
      })) as DeskPlacePage
      // `CommentsCount` is 1 although the comment carries two photos, and `PhotosCount` is 1
      // because it leaves the comment's photos out.
      expect(listed).toEqual({
        count: 1,
        data: [
          {
            ID: id,
            CategoryID: 3,
            Name: 'مقهى للحذف',
            Address: 'شارع القصر',
            PhoneNumber: '0551234567',
            ThumbURL: thumbOf(photo),
            PhotosCount: 1,
            CommentsCount: 1,
            LikesCount: 1,
          },
        ],
      })
      const shown = (await deskPlace(id)) as DeskPlace
      expect(shown.Comments).toEqual([
        {
          ID: expect.any(Number),
          AppUserID: user.id,
          AppUserName: user.name,
          CreatedAt: expect.any(String),
          Photos: commentPhotos.map((p) => ({ ImageUrl: p, ThumbURL: thumbOf(p) })),
        },
      ])

      expect(await call(DeskApi.RemovePlace, { placeID: id })).toBe(true)
      // Three photos with their thumbnails, so six files, have to be gone: one from the place and
      // two from the comment. The path is passed as the message to tell which one stayed.
      for (const path of [photo, ...commentPhotos]) {
        expect(fileExists(path), path).toBe(false)
        expect(fileExists(thumbOf(path)), path).toBe(false)
      }
      const db = server.app.db
      // `as const` keeps the names as literal types, which the typed query builder needs to accept
      // `table` as one of its tables.
      for (const table of ['place_photos', 'place_likes', 'favorites', 'place_comments'] as const) {
        expect(await db.selectFrom(table).select('id').where('place_id', '=', id).execute(), table).toEqual(
          [],
        )
      }
      // After removal the desk answers `false` both to reading the place and to removing it again;
      // neither is an error status.
      expect(await deskPlace(id)).toBe(false)
      expect(await call(DeskApi.RemovePlace, { placeID: id })).toBe(false)
      const all = (await call(PlaceApi.Search, { query: '', categoryID: 0 })) as PlaceRecord[]
      expect(all.some((p) => p.ID === id)).toBe(false)
      // The audit rows outlive the place they are about. There are exactly two, so the second,
      // refused removal wrote none.
      expect(
        await db
          .selectFrom('desk_audit')
          .select('action')
          .where('record_id', '=', id)
          .where('record_kind', '=', 'place')
          .orderBy('id')
          .execute(),
      ).toEqual([{ action: 'addPlace' }, { action: 'removePlace' }])
    })

    it('removes anyone’s photo comment with its files', async () => {
      const id = (await save(newPlace({ Name: 'حديقة التعليقات' }))) as number
      const photos = [await uploadPhoto(server, user.token)]
      await call(
        PlaceApi.AddPlaceComment,
        { placeID: id, appUserID: user.id, commentsUrl: photos },
        user.token,
      )
      const [comment] = ((await deskPlace(id)) as DeskPlace).Comments
      // The comment was made by `user` and is removed by the administrator, so ownership doesn't
      // matter at the desk.
      expect(await call(DeskApi.RemovePlaceComment, { commentID: comment!.ID })).toBe(true)
      expect(fileExists(photos[0]!)).toBe(false)
      expect(((await deskPlace(id)) as DeskPlace).Comments).toEqual([])
      expect(await call(DeskApi.RemovePlaceComment, { commentID: comment!.ID })).toBe(false)
      const row = await server.app.db
        .selectFrom('desk_audit')
        .select(['admin_id', 'action'])
        .where('record_kind', '=', 'comment')
        .where('record_id', '=', comment!.ID)
        .execute()
      // One row after two attempts: only the removal that did something is recorded, under the
      // administrator and not under the comment's author.
      expect(row).toEqual([{ admin_id: admin.id, action: 'removePlaceComment' }])
    })

    it('lists places by folded text and category, newest first, with a count over the same filter', async () => {
      // Filled in the order of saving, so the reversed list is newest first. The second name ends
      // its first word in haa where the others have taa marbuta, and the three share an address
      // that the address search uses.
      const ids: number[] = []
      for (const [name, category] of [
        ['مكتبة الروضة', 4],
        ['مكتبه الوادي', 4],
        ['مكتبة النخيل', 6],
      ] as const) {
        ids.push(
          (await save(newPlace({ Name: name, CategoryID: category, Address: 'حي المكاتب' }))) as number,
        )
      }
      // Reduces a page to its count and ids, so that order and paging can be compared in one
      // `toEqual`.
      const page = async (text: string, categoryID: number, skip = 0, take = 10) => {
        const p = (await call(DeskApi.Places, { text, categoryID, skip, take })) as DeskPlacePage
        return { count: p.count, ids: p.data.map((r) => r.ID) }
      }
      // Either spelling finds all three names, and the list runs from index 2 down to 0.
      expect(await page('مكتبة', 0)).toEqual({ count: 3, ids: [...ids].reverse() })
      expect(await page('مكتبه', 4)).toEqual({ count: 2, ids: [ids[1], ids[0]] })
      // This word stands in the addresses and not in the names, so the text filter covers the
      // address too; category 6 then narrows three matches to one.
      expect(await page('المكاتب', 6)).toEqual({ count: 1, ids: [ids[2]] })
      // The order is third, second, first; skipping one and taking one leaves the second,
      // `ids[1]`. The count stays 3 because paging doesn't affect it.
      expect(await page('مكتبة', 0, 1, 1)).toEqual({ count: 3, ids: [ids[1]] })
      // `%` and `_` are wildcards in an SQL `LIKE`; typed into the search, this text has to give
      // an empty page and a count of zero.
      expect(await page('50%_', 0)).toEqual({ count: 0, ids: [] })
      const everything = await page('', 0, 0, 100)
      const total = await server.app.db
        .selectFrom('places')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Empty text and category 0 filter nothing, so the count must equal the size of the table.
      // `Number` is there because some database drivers return a count as a string.
      expect(everything.count).toBe(Number(total.n))
    })

    it('stores a text cleaned, answers it as stored, and the app shows the clean text', async () => {
      // Holds an event attribute, a `javascript:` link, an ordinary link and a script element, so
      // one save shows what is taken out and what is kept.
      const html =
        '<p onclick="steal()">أهلاً <a href="javascript:alert(1)">هنا</a> <a href="https://example.com/">هناك</a></p><script>alert(1)</script>'
      // The current version is fetched while the arguments are being built, so the save names the
      // version stored at that moment.
      const saved = (await call(DeskApi.SaveText, {
        key: 'AboutDeera',
        version: ((await call(DeskApi.Texts, {})) as DeskTexts).AboutDeera.Version,
        html,
      })) as { html: string }
      // The bad link loses its `href` but keeps its tag and words, the ordinary link stays whole,
      // and the script goes together with its content.
      expect(saved.html).toBe('<p>أهلاً <a>هنا</a> <a href="https://example.com/">هناك</a></p>')
      const texts = (await call(DeskApi.Texts, {})) as DeskTexts
      expect(texts.AboutDeera.html).toBe(saved.html)
      const start = (await call(AppUserApi.GetAppStartData, { appUserID: 0 })) as { AboutDeera: string }
      expect(start.AboutDeera).toBe(saved.html)
      const stored = await server.app.db
        .selectFrom('site_text')
        .select('html')
        .where('key', '=', 'AboutDeera')
        .executeTakeFirstOrThrow()
      expect(stored.html).toBe(saved.html)
      const audit = await server.app.db
        .selectFrom('desk_audit')
        .select(['admin_id', 'record_id', 'detail'])
        .where('action', '=', 'saveText')
        .execute()
      // Texts have a key and no number, so the row has `record_id` 0 and the key in `detail`. The
      // query takes `saveText` rows for whatever key, so this test has to run before the others
      // that save a text.
      expect(audit).toEqual([{ admin_id: admin.id, record_id: 0, detail: 'AboutDeera' }])
    })

    it("lists a text's earlier versions newest first, each as its save left it, with who saved it", async () => {
      // Reads the version afresh before each save, because the save before it raised the number
      // and a stale one would be answered with 409.
      const saveAbout = async (html: string) => {
        const { Version } = ((await call(DeskApi.Texts, {})) as DeskTexts).AboutApp
        expect(await call(DeskApi.SaveText, { key: 'AboutApp', version: Version, html })).toMatchObject({
          html,
        })
      }
      await saveAbout('<p>الأولى</p>')
      await saveAbout('<p>الثانية</p>')
      // A save that changed nothing is no version of its own.
      await saveAbout('<p>الثانية</p>')
      const versions = (await call(DeskApi.TextVersions, { key: 'AboutApp' })) as DeskTextVersion[]
      // Three saves give two entries, newest first. The list is compared whole, so an earlier test
      // that saved `AboutApp` would break it.
      expect(versions.map((v) => [v.html, v.SavedBy])).toEqual([
        ['<p>الثانية</p>', admin.name],
        ['<p>الأولى</p>', admin.name],
      ])
      // A text that hasn't been saved in these tests has an empty list of versions, not `false`.
      expect(await call(DeskApi.TextVersions, { key: 'PrivacyPolicy' })).toEqual([])
    })

    describe('two administrators saving one version', () => {
      let other: Account
      let otherToken: string
      // Runs after the outer `beforeAll`, so the server is up. The second administrator is made
      // only here, as the tests above need just one.
      beforeAll(async () => {
        other = await activeAccount(server)
        await makeAdmin(server, other.id)
        otherToken = other.token
      })
      // Returns the response whatever its status, since a 409 is an expected answer in these
      // tests. `params as never` gets past the per-request typing, so the compiler doesn't check
      // the parameters passed here.
      const raw = (request: ApiRequest, params: unknown, token: string) =>
        send(server, request, params as never, { token })

      it('lets one save of a version through, answers the other 409 with the place as saved and who saved it, and audits the change', async () => {
        const id = (await save(newPlace({ PhoneNumber: '0551111111' }))) as number
        // Both edits carry this one version. Each changes a different field, yet they still
        // conflict, because the version covers the whole place.
        const { Version } = (await deskPlace(id)) as DeskPlace
        const mine = newPlace({ ID: id, Version, PhoneNumber: '0552222222' })
        const theirs = newPlace({ ID: id, Version, PhoneNumber: '0551111111', Description: 'وصف جديد' })
        // Sent together, so either may win. What follows is worked out from `winner` and must hold
        // in both cases.
        const answers = await Promise.all([
          raw(DeskApi.SavePlace, mine, admin.token),
          raw(DeskApi.SavePlace, theirs, otherToken),
        ])
        const codes = answers.map((a) => a.statusCode)
        // Copied before sorting because `sort` changes the array in place, and the original order
        // is needed to tell which request won.
        expect([...codes].sort()).toEqual([200, 409])
        const winner = codes.indexOf(200)
        // Index 0 is the first administrator's request and index 1 the other's; `1 - winner` below
        // is then the refused one.
        const [winnerName, loser] = winner === 0 ? [admin.name, theirs] : [other.name, mine]
        const refusal = answers[1 - winner]!.json() as DeskPlaceConflict
        expect(refusal).toMatchObject({
          code: EDIT_CONFLICT,
          Place: { ID: id, Version: Version + 1, SavedBy: winnerName },
        })
        expect(answers[winner]!.json()).toEqual({ ID: id, Version: Version + 1 })
        const stored = (await deskPlace(id)) as DeskPlace
        // The refusal carries the place just as the desk reads it, so the form can show the
        // current state without another request.
        expect(refusal.Place).toEqual(stored)
        // Saved again over the version it was shown, the refused edit goes through.
        const again = await raw(
          DeskApi.SavePlace,
          { ...loser, Version: refusal.Place.Version },
          loser === mine ? admin.token : otherToken,
        )
        // The version went up once for the winner and once for this save; the refused attempt
        // didn't raise it.
        expect(again.json()).toEqual({ ID: id, Version: Version + 2 })

        const changes = await server.app.db
          .selectFrom('desk_audit')
          .select('changes')
          .where('record_kind', '=', 'place')
          .where('record_id', '=', id)
          .orderBy('id')
          .execute()
        const phone = { Field: 'PhoneNumber', Before: '0551111111', After: '0552222222' }
        const description = { Field: 'Description', Before: 'وصف', After: 'وصف جديد' }
        // The first row belongs to the add, so `slice(1)` leaves the two edits. `changes` is
        // stored as JSON text and is parsed before comparing.
        const edits = changes.slice(1).map((c) => JSON.parse(c.changes) as unknown)
        // The later save sends the other field as it was, so it puts back what the first changed.
        expect(edits[0]).toEqual(winner === 0 ? [phone] : [description])
        // Swaps before and after, which describes the same field being set back to its old value.
        const back = (c: typeof phone) => ({ ...c, Before: c.After, After: c.Before })
        // If the first request won, the phone went from 0551111111 to 0552222222, and the second
        // save, still holding the old number, sets the new description and returns the phone to
        // 0551111111. If the other won, the description is set back and the phone changes.
        // Description comes before PhoneNumber in both, as `toEqual` minds the order.
        expect(edits[1]).toEqual(winner === 0 ? [description, back(phone)] : [back(description), phone])
      })

      it('lets one save of a text’s version through and answers the other 409 with the text as saved', async () => {
        const { Version: version } = ((await call(DeskApi.Texts, {})) as DeskTexts).AboutApp
        // Puts a known text in place first, so the audit row checked at the end has a definite
        // `Before`.
        const first = (await call(DeskApi.SaveText, {
          key: 'AboutApp',
          version,
          html: '<p>أ</p>',
        })) as SavedText
        // The index goes into the text, `ب0` or `ب1`, so the stored text itself tells whose save
        // got through.
        const answers = await Promise.all(
          [admin.token, otherToken].map((token, i) =>
            raw(DeskApi.SaveText, { key: 'AboutApp', version: first.Version, html: `<p>ب${i}</p>` }, token),
          ),
        )
        const codes = answers.map((a) => a.statusCode)
        expect([...codes].sort()).toEqual([200, 409])
        const winner = codes.indexOf(200)
        const refusal = answers[1 - winner]!.json() as DeskTextConflict
        expect(refusal).toMatchObject({
          code: EDIT_CONFLICT,
          Text: {
            html: `<p>ب${winner}</p>`,
            Version: first.Version + 1,
            SavedBy: [admin, other][winner]!.name,
          },
        })
        // A first save of a text that is stored already is refused too.
        const late = await raw(
          DeskApi.SaveText,
          { key: 'AboutApp', version: 0, html: '<p>ج</p>' },
          admin.token,
        )
        // Version 0 means that the sender saw no stored text. With one stored, it counts as a
        // stale version like the other.
        expect(late.statusCode).toBe(409)
        // Takes the newest row for this key. It must be the winner's, from `أ` to the winning
        // text, so neither refused save left a later one.
        const audit = await server.app.db
          .selectFrom('desk_audit')
          .select('changes')
          .where('action', '=', 'saveText')
          .where('detail', '=', 'AboutApp')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
        expect(JSON.parse(audit.changes)).toEqual([
          { Field: 'AboutApp', Before: '<p>أ</p>', After: `<p>ب${winner}</p>` },
        ])
      })
    })
  })
})
