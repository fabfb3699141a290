/*
 * Runs the place requests end to end against a started server, with the same set of tests for each
 * dialect. One server and two accounts are set up per dialect and shared by its tests, which run
 * in order and leave rows behind, so later expectations build on earlier ones. Most requests go
 * through one helper that insists on status 200, because a refusal by the rules is answered as 200
 * with false, while a malformed category gives 400. Results are then checked three ways: in the
 * answer itself, in a later read of the place, and directly in the database or the stored files.
 */
import {
  AppUserApi,
  type ParamsOf,
  PlaceApi,
  type PlaceCommentAnswer,
  type PlaceDetails,
  type PlacePage,
  type PlaceRecord,
  PostApi,
  type Request as ApiRequest,
} from '@town/wire'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount, sessionFor } from './support/accounts'
import { placeRow } from './support/places'
import { dialects, startServer, type TestServer } from './support/server'
import { uploadPhoto } from './support/uploads'
import { send, sendRaw } from './support/send'

/**
 * Taken from the helper's own return value, so the type follows the helper when its result
 * changes.
 */
type Account = Awaited<ReturnType<typeof activeAccount>>

describe.each(dialects)('places on $dialect', ({ dialect, skip }) => {
  // The skip flag belongs to a row of the dialect table, so it can only be applied inside
  // describe.each; the empty title keeps this extra level out of the test names.
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let user: Account
    let other: Account
    beforeAll(async () => {
      server = await startServer(dialect)
      user = await activeAccount(server)
      other = await activeAccount(server)
    })
    // If startServer throws, server is still undefined when this hook runs. The optional call then
    // does nothing, and the startup error stays the one reported.
    afterAll(() => server?.close())

    // A function and not a constant: the describe body runs while tests are being collected,
    // before beforeAll has set server.
    const db = () => server.app.db
    /** Sends a request of the places as the app does; expects 200 and gives the answer's JSON. */
    const call = async <R extends ApiRequest>(request: R, params: ParamsOf<R>, token?: string) => {
      const res = await send(server, request, params, { token })
      // The body is passed as the failure message, so an unexpected status shows what the server
      // answered.
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as unknown
    }
    // Throws when no place has the name. With a repeated name it takes whichever row comes first,
    // so pass names that a single place bears.
    const placeId = async (name: string) =>
      (await db().selectFrom('places').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    const details = async (id: number, token?: string) =>
      (await call(PlaceApi.GetPlace, { placeID: id }, token)) as PlaceDetails | false

    it('pages through a category by name, counting the same places as the pages and the counts', async () => {
      // 2 mosques in the small town and 23 more, some with the same name.
      await db()
        .insertInto('places')
        .values(Array.from({ length: 23 }, (_, i) => placeRow(`مسجد ${i % 20}`, { category_id: 1 })))
        .execute()
      // The names use i % 20, so of the 23 new rows numbers 20, 21 and 22 repeat the names of 0, 1
      // and 2. Those pairs make the order by id within a name visible.
      const pages: PlacePage[] = []
      // With 25 places and 10 to a page, skips 0, 10 and 20 give 10, 10 and 5 rows, and 30 lies
      // past the end and gives an empty page. This skip shadows the dialect's flag of the same
      // name.
      for (const skip of [0, 10, 20, 30]) {
        pages.push((await call(PlaceApi.GetPlacesByCategory, { categoryID: 1, skip, take: 10 })) as PlacePage)
      }
      expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0])
      // The set folds the four totals into one value, so it also proves that the empty last page
      // still tells the full count of 25.
      expect(new Set(pages.map((p) => p.TotalCount))).toEqual(new Set([25]))
      const listed = pages.flatMap((p) => p.data)
      // Sorted here and not by the database, so the expected order does not depend on a dialect's
      // collation: strings compare by UTF-16 code units, and equal names fall back to the lower
      // id.
      const expected = (
        await db().selectFrom('places').select(['id', 'name']).where('category_id', '=', 1).execute()
      ).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id))
      expect(listed.map((p) => p.ID)).toEqual(expected.map((p) => p.id))

      // All 12 categories are expected, also those without places. For example, i = 0 looks up
      // category 1 and finds 25, while i = 1 looks up category 2, finds nothing and falls back to
      // 0.
      const counts = await call(PlaceApi.GetPlacesCounts, {})
      expect(counts).toEqual(
        Array.from({ length: 12 }, (_, i) => ({
          CategoryId: i + 1,
          PlacesCount: { 1: 25, 3: 1, 12: 1 }[i + 1] ?? 0,
        })),
      )
      const start = await send(server, AppUserApi.GetAppStartData, { appUserID: 0 })
      expect(start.json()).toMatchObject({ CategoriesNumberOfPlaces: counts })
    })

    // 0 and 13 sit just outside the categories 1 to 12. The call helper cannot be used here, since
    // it fails on any status but 200.
    it.each([0, 13, -1, 'x'])('refuses the category %s', async (categoryID) => {
      const res = await sendRaw(server, PlaceApi.GetPlacesByCategory, { categoryID, skip: 0, take: 10 })
      expect(res.statusCode).toBe(400)
    })

    it('answers a place with its photo comments, newest first, and false for none', async () => {
      const cafe = await placeId('Cafe الواحة')
      const token = user.token
      const paths = [await uploadPhoto(server, token), await uploadPhoto(server, token)]
      const added = (await call(
        PlaceApi.AddPlaceComment,
        { placeID: cafe, appUserID: user.id, commentsUrl: paths },
        token,
      )) as PlaceCommentAnswer
      const place = await details(cafe)
      // No test before this one likes the café, hence 0. The test that likes it comes later and
      // counts on starting from none.
      expect(place).toMatchObject({ ID: cafe, Name: 'Cafe الواحة', PlaceLikesCount: 0 })
      const comments = (place as PlaceDetails).PlaceUserComments
      // The new comment, then the demo town's comment by فهد (without a picture), two hours old.
      expect(comments.map((c) => [c.AppUserName, c.TimePassed, c.UserImageURL])).toEqual([
        [user.name, 'لحظات', ''],
        ['فهد', 'ساعتين', ''],
      ])
      expect(comments[0]).toMatchObject({
        ID: added.PLaceUserCommentID,
        AppUserID: user.id,
        PlaceID: cafe,
        PlaceName: 'Cafe الواحة',
      })
      // Pairs the two lists by position: detailsIds[i] must be the row made for paths[i], so the
      // answer to adding a comment and the later read of the place have to agree on order as well
      // as content.
      expect(comments[0]!.PlaceUserCommentDetails).toEqual(
        paths.map((path, i) => ({
          ID: added.detailsIds[i],
          PLaceUserCommentID: added.PLaceUserCommentID,
          CommentUrl: path,
          ThumbURL: path.replace('.jpg', '-thumb.jpg'),
        })),
      )
      expect(comments[1]!.PlaceUserCommentDetails).toHaveLength(2)
      expect(await details(999_999)).toBe(false)
    })

    it('gives a comment the author’s picture as a full address', async () => {
      const sara = await db()
        .selectFrom('users')
        .select('id')
        .where('name', '=', 'سارة')
        .executeTakeFirstOrThrow()
      const token = await sessionFor(server, sara.id)
      const mosque = await placeId('الجامع الكبير')
      // The demo users have no uploads of their own: one is recorded for سارة.
      const path = await uploadPhoto(server, user.token)
      // Moves the ownership of the upload. Left with the first user, the path would be another
      // user's upload, which the rules tested below refuse with false.
      await db().updateTable('files').set({ uploader_id: sara.id }).where('path', '=', path).execute()
      const added = (await call(
        PlaceApi.AddPlaceComment,
        { placeID: mosque, appUserID: sara.id, commentsUrl: [path] },
        token,
      )) as PlaceCommentAnswer
      // The author's picture comes with scheme and host in front, unlike the comment photos in the
      // test above, which stay bare paths.
      expect(added.UserImageURL).toMatch(/^http:\/\/[^/]+\/files\/[0-9a-f]{32}\.jpg$/)
      expect(added.TimePassed).toBe('لحظات')
      // An array inside toMatchObject must have the same length, so this also says that the mosque
      // has this one comment and no other.
      expect((await details(mosque)) as PlaceDetails).toMatchObject({
        PlaceUserComments: [{ ID: added.PLaceUserCommentID, UserImageURL: added.UserImageURL }],
      })
    })

    describe('photo comment rules', () => {
      // Each case builds its list through a function, because uploading needs the server, which
      // does not exist yet when this table is made. The own argument uploads a new photo as the
      // commenting user.
      const cases: { case: string; paths: (own: () => Promise<string>) => Promise<string[]> }[] = [
        { case: 'no path', paths: async () => [] },
        { case: 'five paths', paths: async (own) => Promise.all([own(), own(), own(), own(), own()]) },
        { case: 'another user’s upload', paths: async () => [await uploadPhoto(server, other.token)] },
        {
          case: 'an upload used by a comment',
          // Any stored comment photo will do, as a row in this table already marks the upload as
          // used.
          paths: async () => {
            const used = await db()
              .selectFrom('place_comment_photos')
              .select('image_path')
              .executeTakeFirstOrThrow()
            return [used.image_path]
          },
        },
        {
          case: 'an upload used by a post',
          paths: async (own) => {
            const path = await own()
            const res = await send(
              server,
              PostApi.AddPost,
              { AppUserID: user.id, Description: 'خبر', PostImages: [path] },
              { token: user.token },
            )
            // The post must really have been taken. Otherwise the upload would still be unused and
            // the refusal expected below would not be about the post.
            expect(res.json()).not.toBe(false)
            return [path]
          },
        },
        {
          case: 'the same path twice',
          paths: async (own) => {
            const path = await own()
            return [path, path]
          },
        },
        { case: 'a thumbnail', paths: async (own) => [(await own()).replace('.jpg', '-thumb.jpg')] },
        { case: 'a path of no upload', paths: async () => [`/files/${'a'.repeat(32)}.jpg`] },
        { case: 'a path elsewhere', paths: async () => ['/etc/passwd'] },
      ]
      it.each(cases)('refuses $case and writes nothing', async ({ paths }) => {
        // The paths come before the row count, because uploads, and in one case a post, write rows
        // themselves. Counted the other way round, those rows would look like something the
        // refused comment wrote.
        const commentsUrl = await paths(() => uploadPhoto(server, user.token))
        const before = await server.rowCounts()
        const answer = await call(
          PlaceApi.AddPlaceComment,
          { placeID: await placeId('محطة'), appUserID: user.id, commentsUrl },
          user.token,
        )
        expect(answer).toBe(false)
        expect(await server.rowCounts()).toEqual(before)
      })

      it('refuses a comment on a place that does not exist', async () => {
        const path = await uploadPhoto(server, user.token)
        expect(
          await call(
            PlaceApi.AddPlaceComment,
            { placeID: 999_999, appUserID: user.id, commentsUrl: [path] },
            user.token,
          ),
        ).toBe(false)
      })

      it('takes four photos, in their order', async () => {
        // The uploads run at the same time, but Promise.all returns the paths in the order of the
        // calls. Four is the largest number accepted here, and five is refused in the table above.
        const paths = await Promise.all(Array.from({ length: 4 }, () => uploadPhoto(server, user.token)))
        const place = await placeId('محطة')
        const added = (await call(
          PlaceApi.AddPlaceComment,
          { placeID: place, appUserID: user.id, commentsUrl: paths },
          user.token,
        )) as PlaceCommentAnswer
        const photos = await db()
          .selectFrom('place_comment_photos')
          .select(['id', 'image_path'])
          .where('comment_id', '=', added.PLaceUserCommentID)
          .orderBy('sort_order')
          .execute()
        // Compares id and path as pairs, so the test fails if the photos are stored in the right
        // order but their ids are answered in another.
        expect(photos.map((p) => [p.id, p.image_path])).toEqual(paths.map((p, i) => [added.detailsIds[i], p]))
      })
    })

    it('deletes only the user’s own comment, with its photos and their files', async () => {
      const place = await placeId('محطة')
      const paths = [await uploadPhoto(server, user.token), await uploadPhoto(server, user.token)]
      const added = (await call(
        PlaceApi.AddPlaceComment,
        { placeID: place, appUserID: user.id, commentsUrl: paths },
        user.token,
      )) as PlaceCommentAnswer
      // slice(7) cuts the leading /files/, which is seven characters long: /files/ab.jpg becomes
      // ab.jpg and, for its thumbnail, ab-thumb.jpg. Two paths therefore give four stored names.
      const names = paths.flatMap((p) => [p.slice(7), p.slice(7).replace('.jpg', '-thumb.jpg')])
      // A full dump, so that the refused attempt by the other user is shown to change no row at
      // all, not just to leave the comment in place.
      const before = await server.dump()
      expect(
        await call(PlaceApi.DeletePlaceComment, { commentID: added.PLaceUserCommentID }, other.token),
      ).toBe(false)
      expect(await server.dump()).toEqual(before)
      expect(await server.storedFiles()).toEqual(expect.arrayContaining(names))

      expect(
        await call(PlaceApi.DeletePlaceComment, { commentID: added.PLaceUserCommentID }, user.token),
      ).toBe(true)
      const left = ((await details(place)) as PlaceDetails).PlaceUserComments
      expect(left.map((c) => c.ID)).not.toContain(added.PLaceUserCommentID)
      expect(await server.storedFiles()).not.toEqual(expect.arrayContaining([names[0]]))
      // Each name is checked by itself. A negated arrayContaining over all four names would
      // already pass once a single one was gone.
      for (const name of names) expect(await server.storedFiles()).not.toContain(name)
      expect(await db().selectFrom('files').select('id').where('path', 'in', paths).execute()).toEqual([])
      // Gone already: nothing more to delete.
      expect(
        await call(PlaceApi.DeletePlaceComment, { commentID: added.PLaceUserCommentID }, user.token),
      ).toBe(false)
    })

    // The const assertion keeps the request names as literals, so PlaceApi[m.undo] and
    // selectFrom(m.table) are checked by the compiler.
    const marks = [
      { request: 'LikePlace', undo: 'UnLikePlace', table: 'place_likes' },
      { request: 'AddtoFavorite', undo: 'DeleteFromFavorite', table: 'favorites' },
    ] as const
    it.each(marks)('$request and $undo are idempotent, and refuse a place that does not exist', async (m) => {
      const place = await placeId('محطة')
      const body = { placeID: place, appUserID: user.id }
      const rows = async () =>
        (
          await db()
            .selectFrom(m.table)
            .select('id')
            .where('place_id', '=', place)
            .where('user_id', '=', user.id)
            .execute()
        ).length
      // Undoing comes first: it answers true whether or not there is a mark, and it gives the loop
      // below a start without one.
      expect(await call(PlaceApi[m.undo], body, user.token)).toBe(true)
      // The second round is the point: the answer is true again, yet the user still has a single
      // row for the place.
      for (let i = 0; i < 2; i++) {
        expect(await call(PlaceApi[m.request], body, user.token)).toBe(true)
        expect(await rows()).toBe(1)
      }
      const [viewed] = (await call(PlaceApi.Search, { query: 'محطة' }, user.token)) as PlaceRecord[]
      if (m.table === 'place_likes') {
        expect(viewed).toMatchObject({
          PlaceLikesCount: 1,
          PlaceUserLikes: [{ AppUserID: user.id, PlaceID: place }],
        })
      } else {
        expect(viewed).toMatchObject({ FavoriteUserPlaces: [{ AppUserID: user.id, PlaceID: place }] })
      }
      for (let i = 0; i < 2; i++) {
        expect(await call(PlaceApi[m.undo], body, user.token)).toBe(true)
        expect(await rows()).toBe(0)
      }
      for (const request of [m.request, m.undo]) {
        expect(await call(PlaceApi[request], { placeID: 999_999, appUserID: user.id }, user.token)).toBe(
          false,
        )
      }
    })

    it('lists the user’s favourites in the order added, with the user’s own marks only', async () => {
      // The ids are read café first, but the loop below adds the mosque first, and it awaits each
      // request so that the order is certain. The list must follow the adding, not the ids or the
      // names.
      const [cafe, mosque] = [await placeId('Cafe الواحة'), await placeId('الجامع الكبير')]
      for (const id of [mosque, cafe]) {
        expect(await call(PlaceApi.AddtoFavorite, { placeID: id, appUserID: other.id }, other.token)).toBe(
          true,
        )
      }
      expect(await call(PlaceApi.LikePlace, { placeID: mosque, appUserID: other.id }, other.token)).toBe(true)
      const list = (await call(
        PlaceApi.GetUserFavoritePlaceByAppUserID,
        { appUserID: other.id },
        other.token,
      )) as PlaceRecord[]
      expect(list.map((p) => p.ID)).toEqual([mosque, cafe])
      // سارة keeps the café too, and likes the mosque: not told to another user.
      expect(list.map((p) => p.FavoriteUserPlaces.map((f) => f.AppUserID))).toEqual([[other.id], [other.id]])
      expect(list.map((p) => p.PlaceUserLikes.map((f) => f.AppUserID))).toEqual([[other.id], []])
      // The count covers everybody's likes, three for the mosque, while PlaceUserLikes above holds
      // only the caller's own one.
      expect(list[0]!.PlaceLikesCount).toBe(3)
      expect(list[0]!.PlaceImages).toHaveLength(2)
    })

    it('shows a like, a favourite and a comment in the next answers', async () => {
      const place = await placeId('Cafe الواحة')
      const all = async () => (await call(PlaceApi.Search, {}, user.token)) as PlaceRecord[]
      const cafeOf = (list: PlaceRecord[]) => list.find((p) => p.ID === place)!
      const body = { placeID: place, appUserID: user.id }
      // Reads the whole list once before anything is written. If the server went on giving out an
      // answer from before a change, the reads after each write below would show it.
      await all()
      expect(await call(PlaceApi.LikePlace, body, user.token)).toBe(true)
      expect(cafeOf(await all()).PlaceUserLikes).toHaveLength(1)
      expect(await call(PlaceApi.AddtoFavorite, body, user.token)).toBe(true)
      expect(cafeOf(await all()).FavoriteUserPlaces).toHaveLength(1)
      // A guest sees the count only.
      expect(cafeOf((await call(PlaceApi.Search, {})) as PlaceRecord[])).toMatchObject({
        PlaceLikesCount: 1,
        PlaceUserLikes: [],
        FavoriteUserPlaces: [],
      })
      // Taken as a starting number, because an earlier test has already left a comment on this
      // café.
      const before = ((await details(place)) as PlaceDetails).PlaceUserComments.length
      const path = await uploadPhoto(server, user.token)
      await call(PlaceApi.AddPlaceComment, { ...body, commentsUrl: [path] }, user.token)
      expect(((await details(place)) as PlaceDetails).PlaceUserComments).toHaveLength(before + 1)
      expect(await call(PlaceApi.UnLikePlace, body, user.token)).toBe(true)
      expect(cafeOf(await all()).PlaceUserLikes).toEqual([])
    })

    it('sends a user’s all-places answer gzip-encoded, decoding to the plain one', async () => {
      // Enough places for several compressed pieces, with marks in more than one of them.
      await db()
        .insertInto('places')
        .values(
          Array.from({ length: 180 }, (_, i) =>
            placeRow(`مكان ${String(i).padStart(3, '0')}`, { description: 'وصف '.repeat(20) }),
          ),
        )
        .execute()
      // The first, a middle and the last of the 180 new places, which spreads the marks over the
      // length of the answer.
      for (const name of ['مكان 000', 'مكان 120', 'مكان 179']) {
        const placeID = await placeId(name)
        expect(await call(PlaceApi.LikePlace, { placeID, appUserID: other.id }, other.token)).toBe(true)
      }
      const search = (headers: Record<string, string>) =>
        send(server, PlaceApi.Search, {}, { token: other.token, headers })
      const plain = await search({})
      expect(plain.headers['content-encoding']).toBeUndefined()
      const gzipped = await search({ 'accept-encoding': 'gzip' })
      expect(gzipped.headers['content-encoding']).toBe('gzip')
      expect(gzipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      // Compares the unpacked text with the plain body as a whole, so even a change in key order
      // or a damaged join between pieces would fail.
      expect(gunzipSync(gzipped.rawPayload).toString()).toBe(plain.body)
      const list = plain.json() as PlaceRecord[]
      // arrayContaining leaves room for the mosque, which this user liked in an earlier test and
      // which is therefore in the list too.
      expect(list.filter((p) => p.PlaceUserLikes.length > 0).map((p) => p.Name)).toEqual(
        expect.arrayContaining(['مكان 000', 'مكان 120', 'مكان 179']),
      )
      const { allPlaces } = await import('../src/domain/places')
      // The answer must equal what the domain function computes for the same user. toEqual ignores
      // properties that are undefined, which JSON would have dropped on the way.
      expect(list).toEqual(await allPlaces({ db: db(), dialect }, other.id))
    })
  })
})
