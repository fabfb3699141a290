/*
 * Checks that the place services turn each call into the right request and pass answers and
 * failures through unaltered, using a fake HTTP handler in place of the network. A table of cases
 * drives both the success and the failure run, so a new operation needs one row to get both. The
 * remaining groups cover answers refused by a guard, category counts written into a shared table,
 * the marks set for one user, and the reading of deletion answers.
 */
import { HttpError, PlaceApi, type Request } from '@town/wire'
import { isAddPlaceCommentAnswer, isGetPlaceAnswer } from '@town/wire/answer-guards'
import { describe, expect, it } from 'vitest'
import { Enums } from './enums'
import type { CallOptions } from '../core/httpHandler'
import { fakeHttp, type FakeHttp } from '../testing/fakeHttp'
import { Favorite } from './favorite'
import { markPlace } from './marks'
import { meansDeleted, Place, type PlaceRecord } from './place'
import { PlaceCategoryService } from './placeCategory'

const USER = 12
/**
 * The cast lets a bare user id stand for the session; `Place` reads nothing else from `appData`.
 */
const appData = { user: { userId: USER } } as ConstructorParameters<typeof Place>[0]['appData']

/**
 * Both services share one fake, so whichever a case runs, its request lands in the same `calls`
 * list.
 */
function services(fake: FakeHttp) {
  const deps = { httpHandler: fake.httpHandler, appData }
  return { place: new Place(deps), favorite: new Favorite(deps) }
}

/**
 * In order: the test's name, the request expected, the call to run, then the parameters and the
 * options that must reach the handler. Operations that pass no options are expected as `{}`.
 */
type Case = [string, Request, (s: ReturnType<typeof services>) => Promise<unknown>, object, CallOptions]
const cases: Case[] = [
  [
    'getByCategory',
    PlaceApi.GetPlacesByCategory,
    (s) => s.place.getByCategory(3, 10, 10),
    { categoryID: 3, skip: 10, take: 10 },
    {},
  ],
  ['getById', PlaceApi.GetPlace, (s) => s.place.getById(5), { placeID: 5 }, { guard: isGetPlaceAnswer }],
  ['search', PlaceApi.Search, (s) => s.place.search('مطعم', ''), { query: 'مطعم', categoryID: '' }, {}],
  ['like', PlaceApi.LikePlace, (s) => s.place.like(5), { placeID: 5, appUserID: USER }, {}],
  ['unLike', PlaceApi.UnLikePlace, (s) => s.place.unLike(5), { placeID: 5, appUserID: USER }, {}],
  [
    'addComment',
    PlaceApi.AddPlaceComment,
    (s) => s.place.addComment(5, ['/files/a.jpg', '/files/b.jpg']),
    { placeID: 5, appUserID: USER, commentsUrl: ['/files/a.jpg', '/files/b.jpg'] },
    { showLoading: true, guard: isAddPlaceCommentAnswer },
  ],
  [
    'deleteComment',
    PlaceApi.DeletePlaceComment,
    (s) => s.place.deleteComment(9),
    { commentID: 9 },
    { showLoading: true },
  ],
  [
    'getFavorite',
    PlaceApi.GetUserFavoritePlaceByAppUserID,
    (s) => s.favorite.getFavorite(),
    { appUserID: USER },
    {},
  ],
  [
    'addToFavorite',
    PlaceApi.AddtoFavorite,
    (s) => s.favorite.addToFavorite(5),
    { placeID: 5, appUserID: USER },
    {},
  ],
  [
    'deleteFromFavorite',
    PlaceApi.DeleteFromFavorite,
    (s) => s.favorite.deleteFromFavorite(5),
    { placeID: 5, appUserID: USER },
    {},
  ],
]

describe('the place and favourite services', () => {
  it.each(cases)(
    '%s sends one request with its parameters and hands the answer on',
    async (_, request, run, params, options) => {
      // An answer that a guard lets through: the refusal.
      const answer = options.guard ? false : { whatever: 'came' }
      const fake = fakeHttp().answer(request, answer)
      // `toBe` asks for the very same object, so a service that copied or reshaped the answer
      // would fail here. The made-up object fits no schema, which shows that calls without a guard
      // accept whatever comes.
      expect(await run(services(fake))).toBe(answer)
      // Comparing the whole list also catches a second, unwanted request.
      expect(fake.calls).toEqual([{ request, params, options }])
    },
  )

  it.each(cases)('%s fails as the request does', async (_, request, run) => {
    await expect(run(services(fakeHttp().fail(request)))).rejects.toBeInstanceOf(HttpError)
  })

  it('fails for an answer that is not of the place or comment schema', async () => {
    // Both answers are near misses: `{ ID: 5 }` has an identity but is no whole place, and 0 is
    // falsy but is not the `false` that counts as a refusal.
    const fake = fakeHttp().answer(PlaceApi.GetPlace, { ID: 5 }).answer(PlaceApi.AddPlaceComment, 0)
    const { place } = services(fake)
    // The error carries the refused answer as its `body`.
    await expect(place.getById(5)).rejects.toMatchObject({ name: 'HttpError', body: { ID: 5 } })
    await expect(place.addComment(5, [])).rejects.toMatchObject({ name: 'HttpError', body: 0 })
  })
})

describe('placeCategory.getPlacesCount', () => {
  it('writes the counts into the rows they name, ignores unknown ids and hands the answer on', async () => {
    const enums = new Enums('http://server')
    // No count below names this second row, so its 7 must survive the update.
    enums.placeCategory[1]!.numberOfPlaces = 7
    const answer = [
      { CategoryId: 1, PlacesCount: 4 },
      { CategoryId: '3', PlacesCount: 2 },
      { CategoryId: 99, PlacesCount: 5 },
    ]
    const fake = fakeHttp().answer(PlaceApi.GetPlacesCounts, answer)
    expect(await new PlaceCategoryService({ httpHandler: fake.httpHandler, enums }).getPlacesCount()).toBe(
      answer,
    )
    // Id 1 sets the first row to 4, the text id '3' sets the third to 2, and 99 matches no row.
    // The fourth, never counted, stays at 0.
    expect(enums.placeCategory.map((c) => c.numberOfPlaces).slice(0, 4)).toEqual([4, 7, 2, 0])
  })

  it('leaves the table as it was when the request fails', async () => {
    const enums = new Enums('http://server')
    // A non-zero start makes a reset to 0 visible; the counts are written only after the request
    // succeeds.
    enums.placeCategory[0]!.numberOfPlaces = 3
    const fake = fakeHttp().fail(PlaceApi.GetPlacesCounts)
    await expect(
      new PlaceCategoryService({ httpHandler: fake.httpHandler, enums }).getPlacesCount(),
    ).rejects.toBeInstanceOf(HttpError)
    expect(enums.placeCategory[0]!.numberOfPlaces).toBe(3)
  })
})

describe('the per-user marks', () => {
  // The lists are `unknown[]` and the record is cast, so that a case can hold ids of the wrong
  // type, such as text.
  const place = (likes: unknown[], favorites: unknown[]): PlaceRecord =>
    ({ ID: 1, Name: 'x', Address: '', PlaceUserLikes: likes, FavoriteUserPlaces: favorites }) as PlaceRecord

  // Each row gives the place, the viewer's id, then the expected like and favourite marks. The
  // guest has id 0, which matches no entry.
  it.each<[string, PlaceRecord, number, boolean, boolean]>([
    [
      'the user after another',
      place([{ AppUserID: 3 }, { AppUserID: USER }], [{ AppUserID: USER }, { AppUserID: 3 }]),
      USER,
      true,
      true,
    ],
    ['an id sent as text', place([{ AppUserID: String(USER) }], []), USER, true, false],
    ['other users only', place([{ AppUserID: 3 }], [{ AppUserID: 3 }]), USER, false, false],
    ['empty lists', place([], []), USER, false, false],
    ['a guest', place([{ AppUserID: 3 }], [{ AppUserID: 3 }]), 0, false, false],
  ])('%s', (_, p, userId, liked, favourite) => {
    const marked = markPlace(p, userId)
    expect([marked.isLikedByCurrentUser, marked.isAddedToFavoriteByCurrentUser]).toEqual([liked, favourite])
  })
})

describe('meansDeleted', () => {
  // `deleteComment` hands on an unchecked answer, so the rows pair an accepted and a refused value
  // for each kind: 3 and 0, 'yes' and '', `{}` and null.
  it.each<[unknown, boolean]>([
    [true, true],
    [3, true],
    ['yes', true],
    [{}, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
  ])('%j → %s', (answer, deleted) => expect(meansDeleted(answer)).toBe(deleted))
})
