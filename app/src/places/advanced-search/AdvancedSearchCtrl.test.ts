/*
 * Tests the advanced search through its controller, with a real `Place` and `Enums` over a faked
 * HTTP layer, so the parameters sent and the marks on the places are checked along with the screen
 * state. The first group covers the form: the text rule and the category choice. The second covers
 * the answers, above all overlapping searches, which the controller tells apart by a ticket number
 * raised with each search. Timers are faked throughout, and `flush` lets pending answers arrive.
 */
import { PlaceApi } from '@town/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Log } from '../../core/log'
import { fakeHttp } from '../../testing/fakeHttp'
import { later, placeRecord } from '../../testing/placeLists'
import { Enums } from '../enums'
import { Place, type PlaceRecord } from '../place'
import { AdvancedSearchCtrl } from './AdvancedSearchCtrl'

const VIEWER = 12

function setup(userId = VIEWER) {
  const fake = fakeHttp()
  const appData = { user: { userId } } as ConstructorParameters<typeof Place>[0]['appData']
  const deps = {
    place: new Place({ httpHandler: fake.httpHandler, appData }),
    enums: new Enums('http://town.test'),
    appData,
    navigation: { go: vi.fn(async () => {}) },
    log: new Log(),
  }
  const frame = { showHeader: vi.fn() }
  const ctrl = new AdvancedSearchCtrl(deps, frame)
  ctrl.build()
  return { ctrl, fake, frame }
}

/**
 * Under fake timers a wait on a real `setTimeout` would never end; advancing by 0 ms runs the
 * pending promise callbacks without moving the clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const ids = (ctrl: AdvancedSearchCtrl) => ctrl.state.searchResult.map((p) => p.ID)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('AdvancedSearchCtrl form', () => {
  it('shows neither rows nor "nothing found" before the first search', () => {
    const { ctrl, frame } = setup()
    expect(frame.showHeader).toHaveBeenCalledOnce()
    // An empty result alone does not mean "nothing found": that also needs `notFirstSearch`, which
    // only an accepted answer sets.
    expect([ctrl.state.searchResult, ctrl.nothingFoundShown, ctrl.searchDisabled]).toEqual([[], false, false])
  })

  // The limit lies between 20 and 21 characters, and either angle bracket breaks the rule at any
  // length. The empty text passes, so a search by category alone is possible.
  it.each<[string, boolean]>([
    ['', false],
    ['مطعم', false],
    ['a'.repeat(20), false],
    ['a'.repeat(21), true],
    ['<b', true],
    ['a>', true],
  ])('the text %j disables "ابحث" and shows the rule: %s', (text, broken) => {
    const { ctrl } = setup()
    ctrl.query.input(text)
    expect([ctrl.searchDisabled, ctrl.ruleMessageShown]).toEqual([broken, broken])
  })

  it('sends the trimmed text, the empty text for no category, the chosen id, and null for "اختر" again', async () => {
    const { ctrl, fake } = setup()
    // The three searches need no waiting in between: a running search does not block the next, and
    // the parameters are compared in the order of sending.
    fake.answer(PlaceApi.Search, [])
    ctrl.query.input('  مسجد ')
    ctrl.search()
    ctrl.chooseCategory('4')
    expect(ctrl.chosenOption).toBe('4')
    ctrl.search()
    // The empty option gives null here because category 4 was chosen before; with nothing chosen
    // it would leave the empty text. The select shows the same option for both.
    ctrl.chooseCategory('')
    expect(ctrl.chosenOption).toBe('')
    ctrl.search()
    expect(fake.paramsOf(PlaceApi.Search)).toEqual([
      { query: 'مسجد', categoryID: '' },
      { query: 'مسجد', categoryID: 4 },
      { query: 'مسجد', categoryID: null },
    ])
  })
})

describe('AdvancedSearchCtrl results', () => {
  it('shows the places found with the viewer’s marks, and "nothing found" for an empty answer', async () => {
    const { ctrl, fake } = setup()
    // Place 1 is liked by the viewer, 12, and by user 3, and place 2 is a favourite of the viewer,
    // so each place should carry exactly one of the two marks.
    const found = [
      placeRecord(1, {
        PlaceUserLikes: [
          { ID: 1, AppUserID: VIEWER, AppUserName: '', PlaceID: 1 },
          { ID: 2, AppUserID: 3, AppUserName: '', PlaceID: 1 },
        ],
      }),
      placeRecord(2, { FavoriteUserPlaces: [{ ID: 1, AppUserID: VIEWER, PlaceID: 2 }] }),
    ]
    fake.answer(PlaceApi.Search, found)
    ctrl.search()
    expect(ctrl.state.searching).toBe(true)
    await flush()
    expect(ctrl.state.searching).toBe(false)
    expect(
      ctrl.state.searchResult.map((p) => [p.ID, p.isLikedByCurrentUser, p.isAddedToFavoriteByCurrentUser]),
    ).toEqual([
      [1, true, false],
      [2, false, true],
    ])
    fake.answer(PlaceApi.Search, [])
    ctrl.search()
    await flush()
    expect([ids(ctrl), ctrl.nothingFoundShown]).toEqual([[], true])
  })

  it('shows only the answer of the latest search, whatever order the answers come in', async () => {
    const { ctrl, fake } = setup()
    const answers = [later<PlaceRecord[]>(), later<PlaceRecord[]>()]
    let n = 0
    // Each request takes the next promise, so `answers[0]` belongs to the first search and
    // `answers[1]` to the second, and the test settles them in the order it likes.
    fake.answer(PlaceApi.Search, () => answers[n++]!.promise)
    ctrl.search()
    ctrl.search()
    answers[1]!.give([placeRecord(2)])
    await flush()
    expect([ids(ctrl), ctrl.state.searching]).toEqual([[2], false])
    // This answer carries ticket 1 while the latest is 2, so it is dropped and place 2 stays.
    answers[0]!.give([placeRecord(1)])
    await flush()
    expect(ids(ctrl)).toEqual([2])
  })

  it('keeps the spinner while the latest search runs, though an earlier one answered', async () => {
    const { ctrl, fake } = setup()
    const answers = [later<PlaceRecord[]>(), later<PlaceRecord[]>()]
    let n = 0
    fake.answer(PlaceApi.Search, () => answers[n++]!.promise)
    ctrl.search()
    ctrl.search()
    answers[0]!.give([placeRecord(1)])
    await flush()
    // The outdated answer is dropped whole: it neither stops the spinner nor counts as a first
    // answer, so "nothing found" cannot flash up over the empty list.
    expect([ids(ctrl), ctrl.state.searching, ctrl.state.notFirstSearch]).toEqual([[], true, false])
  })

  it('tells of a failed search and keeps the earlier results; an earlier search failing late changes nothing', async () => {
    const { ctrl, fake } = setup()
    fake.answer(PlaceApi.Search, [placeRecord(1)])
    ctrl.search()
    await flush()
    fake.fail(PlaceApi.Search, 500)
    ctrl.search()
    await flush()
    expect([ids(ctrl), ctrl.state.searching, ctrl.state.failed]).toEqual([[1], false, true])

    const answers = [later<PlaceRecord[]>(), later<PlaceRecord[]>()]
    let n = 0
    fake.answer(PlaceApi.Search, () => answers[n++]!.promise)
    ctrl.search()
    // The failure text goes as soon as a new search starts, before any answer.
    expect(ctrl.state.failed).toBe(false)
    ctrl.search()
    answers[1]!.give([placeRecord(3)])
    // The failure belongs to ticket 3 while the latest is 4, so the error handler returns before
    // it logs or sets `failed`.
    answers[0]!.fail(new Error('late'))
    await flush()
    expect([ids(ctrl), ctrl.state.failed]).toEqual([[3], false])
  })
})
