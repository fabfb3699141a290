/*
 * Runs the favourites screen logic on top of a real Favorite and a real Enums, with only the HTTP
 * handler, the navigation and the frame faked, so request parameters and answers pass through the
 * app's own code. The setup builds the controller and starts the list request at once; a test then
 * lets the answer arrive with flush before it reads rows, spinner or removal marks. Answers made
 * with later are held back until the test gives them, which makes the states in between visible.
 */
import { PlaceApi } from '@town/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '../../testing/fakeHttp'
import { later, placeRecord } from '../../testing/placeLists'
import { Enums } from '../enums'
import { Favorite } from '../favorite'
import type { PlaceRecord } from '../place'
import { FavoriteCtrl } from './FavoriteCtrl'

const SERVER = 'http://town.test'
const VIEWER = 12

function setup(favorites: unknown) {
  const fake = fakeHttp().answer(PlaceApi.GetUserFavoritePlaceByAppUserID, favorites)
  // Favorite reads only user.userId from the app data, so the cast lets this small object take the
  // place of the full type.
  const appData = { user: { userId: VIEWER } } as ConstructorParameters<typeof Favorite>[0]['appData']
  const deps = {
    favorite: new Favorite({ httpHandler: fake.httpHandler, appData }),
    enums: new Enums(SERVER),
    navigation: { go: vi.fn(async () => {}) },
  }
  const frame = { showHeader: vi.fn() }
  const ctrl = new FavoriteCtrl(deps, frame)
  ctrl.build()
  return { ctrl, fake, deps, frame }
}

/**
 * Advancing by zero milliseconds moves no clock but lets waiting promise callbacks run, which the
 * answer needs to travel through Favorite into the controller's state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const names = (ctrl: FavoriteCtrl) => ctrl.sortedFavorites.map((p) => p.Name)
const named = (id: number, Name: string) => placeRecord(id, { Name })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('FavoriteCtrl list', () => {
  it('asks for the list with the top bar, and shows "no data" only once the empty answer has come', async () => {
    const answer = later<PlaceRecord[]>()
    const { ctrl, fake, frame } = setup(() => answer.promise)
    expect(frame.showHeader).toHaveBeenCalledOnce()
    expect(fake.paramsOf(PlaceApi.GetUserFavoritePlaceByAppUserID)).toEqual([{ appUserID: VIEWER }])
    // The list is empty from the start, so emptiness alone can't decide the text; emptyTextShown
    // also needs the spinner to be off.
    expect([ctrl.state.showLoadingSpinner, ctrl.emptyTextShown]).toEqual([true, false])
    answer.give([])
    await flush()
    expect([ctrl.state.showLoadingSpinner, ctrl.emptyTextShown]).toEqual([false, true])
  })

  it('sorts by name in Arabic order without regard to letter case, equal names in the server’s order', async () => {
    const { ctrl } = setup([
      named(1, 'مطعم الواحة'),
      named(2, 'beach'),
      named(3, 'Cafe'),
      named(4, 'Beach'),
      named(5, 'أبراج'),
      named(6, 'apple'),
    ])
    await flush()
    // The Arabic collator puts Arabic names before Latin ones. Places 2 and 4 differ only in case
    // and compare as equal, so the stable sort leaves 2 ahead of 4.
    expect(ctrl.sortedFavorites.map((p) => p.ID)).toEqual([5, 1, 6, 2, 4, 3])
    expect(names(ctrl).slice(2)).toEqual(['apple', 'beach', 'Beach', 'Cafe'])
  })

  it('shows the first photo’s thumbnail, and none for a place without photos', async () => {
    const { ctrl } = setup([
      placeRecord(1, { PlaceImages: [{ ID: 5, PlaceID: 1, ImageUrl: '/p/5.jpg', ThumbURL: '/p/5-t.jpg' }] }),
      placeRecord(2),
    ])
    await flush()
    expect(ctrl.state.favorites.map((p) => ctrl.thumbnail(p))).toEqual([`${SERVER}/p/5-t.jpg`, ''])
  })
})

describe('FavoriteCtrl removal', () => {
  it('takes out exactly the removed place, the second row of a list the server sent out of order', async () => {
    const { ctrl, fake } = setup([named(1, 'ج'), named(2, 'أ'), named(3, 'ب')])
    fake.answer(PlaceApi.DeleteFromFavorite, true)
    await flush()
    // The server's order is 1, 2, 3 but the shown order is 2, 3, 1. Index 1 is therefore place 3
    // on screen and place 2 in the state, so a removal by position would hit the wrong row.
    const second = ctrl.sortedFavorites[1]!
    expect(second.ID).toBe(3)
    expect(await ctrl.deleteFromFavorite(second)).toBe(true)
    expect(fake.paramsOf(PlaceApi.DeleteFromFavorite)).toEqual([{ placeID: 3, appUserID: VIEWER }])
    expect(ctrl.sortedFavorites.map((p) => p.ID)).toEqual([2, 1])
  })

  it.each<[unknown, boolean]>([
    [false, true],
    [0, true],
    ['', true],
    [true, false],
    [null, false],
  ])('an answer of %j keeps the row: %s', async (answer, kept) => {
    const { ctrl, fake } = setup([named(1, 'أ')])
    fake.answer(PlaceApi.DeleteFromFavorite, answer)
    await flush()
    await ctrl.deleteFromFavorite(ctrl.sortedFavorites[0]!)
    // The row's mark is cleared before the answer is judged, so the spinner ends for a refusal as
    // well. Null doesn't count as a refusal, and its row goes.
    expect([ctrl.state.favorites.length === 1, ctrl.deleteFromFavoriteButtonSpinnerShowing]).toEqual([
      kept,
      false,
    ])
  })

  it('sends one removal for two taps on a row, while each row has its own mark', async () => {
    const { ctrl, fake } = setup([named(1, 'أ'), named(2, 'ب')])
    const answers = new Map([1, 2].map((id) => [id, later<boolean>()]))
    fake.answer(
      PlaceApi.DeleteFromFavorite,
      ({ placeID }: { placeID: number }) => answers.get(placeID)!.promise,
    )
    await flush()
    const [first, second] = ctrl.sortedFavorites
    const taps = [
      ctrl.deleteFromFavorite(first!),
      ctrl.deleteFromFavorite(first!),
      ctrl.deleteFromFavorite(second!),
    ]
    // The id is marked before the first await, so the second tap on place 1 already finds it and
    // returns false without a request.
    expect(fake.paramsOf(PlaceApi.DeleteFromFavorite).map((p) => p.placeID)).toEqual([1, 2])
    expect([
      ctrl.isRemoving(first!),
      ctrl.isRemoving(second!),
      ctrl.deleteFromFavoriteButtonSpinnerShowing,
    ]).toEqual([true, true, true])
    answers.get(1)!.give(true)
    await flush()
    expect([ctrl.isRemoving(first!), ctrl.isRemoving(second!)]).toEqual([false, true])
    expect(ctrl.state.favorites.map((p) => p.ID)).toEqual([2])
    answers.get(2)!.give(false)
    // In order: removed, ignored as a repeat, refused by the server.
    expect(await Promise.all(taps)).toEqual([true, false, false])
    expect(ctrl.state.favorites.map((p) => p.ID)).toEqual([2])
  })

  it('leaves the row and its spinner when the removal fails', async () => {
    const { ctrl, fake } = setup([named(1, 'أ')])
    fake.fail(PlaceApi.DeleteFromFavorite)
    await flush()
    // Favorite turns a failed request into a promise that never settles, so awaiting this call
    // would hang the test.
    void ctrl.deleteFromFavorite(ctrl.sortedFavorites[0]!)
    await flush()
    expect([ctrl.state.favorites.length, ctrl.deleteFromFavoriteButtonSpinnerShowing]).toEqual([1, true])
  })
})
