/*
 * Runs the category listing controller against a real Place service on a fake HTTP handler, under
 * fake timers. A test prepares the answers, calls build to request the first page, then flushes so
 * that the answer reaches the state. Further pages come through loadMore, either called directly
 * or by a helper that imitates the endless scroll. The tests cover when paging stops, overlapping
 * triggers, repeated places, thumbnails, per-user marks, navigation, and what happens on failure
 * or disposal.
 */
import { PlaceApi } from '@town/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Log } from '../../core/log'
import { fakeHttp } from '../../testing/fakeHttp'
import { categoryOf, later, placeRecord } from '../../testing/placeLists'
import { Enums } from '../enums'
import { Place, type PlacePage } from '../place'
import { PlacesIndexCtrl } from './PlacesIndexCtrl'

const SERVER = 'http://town.test'
const VIEWER = 12

/**
 * Place and the controller share one appData object, so both see the same user; passing 0 makes
 * the viewer a guest.
 */
function setup(userId = VIEWER) {
  const fake = fakeHttp()
  const appData = { user: { userId } } as ConstructorParameters<typeof Place>[0]['appData']
  const deps = {
    place: new Place({ httpHandler: fake.httpHandler, appData }),
    enums: new Enums(SERVER),
    appData,
    navigation: { go: vi.fn(async () => {}) },
    log: new Log(),
  }
  const frame = { showHeader: vi.fn() }
  const ctrl = new PlacesIndexCtrl(deps, frame)
  return { ctrl, fake, deps, frame }
}

/**
 * Advancing by zero milliseconds runs timers already due and lets pending promise callbacks
 * finish, so answers arrive without real waiting. It needs the fake timers installed before each
 * test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** What the endless-scroll trigger does while the end of the list stays in view: at most `rounds` pages. */
async function scrollToEnd(ctrl: PlacesIndexCtrl, rounds = 10): Promise<void> {
  // The page that build asked for has to arrive first, since the loop does not start while
  // pageLoading is set.
  await flush()
  // The bound on rounds ends the test even if getMoredata were never cleared; a page still loading
  // ends the loop too.
  for (let i = 0; i < rounds && ctrl.state.getMoredata && !ctrl.state.pageLoading; i++) {
    ctrl.loadMore()
    await flush()
  }
}

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test so that the fake clock does not outlive it.
afterEach(() => vi.useRealTimers())

describe('PlacesIndexCtrl paging', () => {
  it('reads a category of 25 at skip 0, 10 and 20 and asks for no fourth page', async () => {
    const { ctrl, fake, frame } = setup()
    fake.answer(PlaceApi.GetPlacesByCategory, categoryOf(25))
    ctrl.build('2')
    expect(frame.showHeader).toHaveBeenCalledOnce()
    // No flush has happened yet, so this sees the state while the first page is still on its way.
    expect(ctrl.state.showPlacesSpinner).toBe(true)
    await scrollToEnd(ctrl)
    expect(fake.paramsOf(PlaceApi.GetPlacesByCategory)).toEqual([
      { categoryID: 2, skip: 0, take: 10 },
      { categoryID: 2, skip: 10, take: 10 },
      { categoryID: 2, skip: 20, take: 10 },
    ])
    // The pages bring 10, 10 and 5 places, which must be joined in server order without gaps.
    expect(ctrl.state.places.map((p) => p.ID)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(ctrl.state).toMatchObject({ placesTotalCount: 25, getMoredata: false, showPlacesSpinner: false })
    // A trigger that fires after the end must be ignored, so the count of requests stays at three.
    ctrl.loadMore()
    expect(fake.calls).toHaveLength(3)
  })

  it('shows "no places" for an empty category once its page has come, and asks for nothing more', async () => {
    const { ctrl, fake } = setup()
    // A promise the test resolves by hand keeps the request open, so the state before the answer
    // can be examined.
    const page = later<PlacePage>()
    fake.answer(PlaceApi.GetPlacesByCategory, () => page.promise)
    ctrl.build(7)
    // While the answer is outstanding the list is empty too, but the screen must not claim that
    // there are no places.
    expect(ctrl.emptyTextShown).toBe(false)
    page.give({ TotalCount: 0, data: [] })
    await scrollToEnd(ctrl)
    expect([fake.calls.length, ctrl.state.getMoredata, ctrl.emptyTextShown]).toEqual([1, false, true])
  })

  // Each case defeats a simpler stop rule. With 1 or 0 places of 30, comparing the loaded number
  // with the total would go on asking; with ten of ten the page is full, so looking for a short
  // page would ask once more.
  it.each<[string, PlacePage]>([
    ['a page shorter than take while the counts differ', { TotalCount: 30, data: [placeRecord(1)] }],
    ['an empty page while the counts differ', { TotalCount: 30, data: [] }],
    ['exactly ten of ten', categoryOf(10)({ skip: 0, take: 10 })],
  ])('stops the trigger after %s', async (_, page) => {
    const { ctrl, fake } = setup()
    fake.answer(PlaceApi.GetPlacesByCategory, page)
    ctrl.build(2)
    await scrollToEnd(ctrl)
    expect([fake.calls.length, ctrl.state.getMoredata]).toEqual([1, false])
  })

  it('asks for one page at a time, however often the trigger fires', async () => {
    const { ctrl, fake } = setup()
    const pages = [later<PlacePage>(), later<PlacePage>()]
    let n = 0
    // Each request takes the next held promise, so the test decides when each page arrives.
    fake.answer(PlaceApi.GetPlacesByCategory, () => pages[n++]!.promise)
    ctrl.build(2)
    // The first page is still open, so both triggers must be dropped, not queued.
    ctrl.loadMore()
    ctrl.loadMore()
    expect(fake.calls).toHaveLength(1)
    pages[0]!.give(categoryOf(25)({ skip: 0, take: 10 }))
    await flush()
    ctrl.loadMore()
    ctrl.loadMore()
    // Two triggers after the first page yield a single request at skip 10.
    expect(fake.paramsOf(PlaceApi.GetPlacesByCategory).map((p) => p.skip)).toEqual([0, 10])
  })

  it('shows a place once when a moved listing brings it again', async () => {
    const { ctrl, fake } = setup()
    const all = categoryOf(25)
    fake.answer(PlaceApi.GetPlacesByCategory, ({ skip, take }: { skip: number; take: number }) =>
      all({ skip: skip === 10 ? 9 : skip, take }),
    )
    ctrl.build(2)
    await scrollToEnd(ctrl)
    const ids = ctrl.state.places.map((p) => p.ID)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('PlacesIndexCtrl rows', () => {
  it('finds the category by the text id of the address and gives each row its thumbnail', async () => {
    const { ctrl, fake } = setup()
    fake.answer(PlaceApi.GetPlacesByCategory, categoryOf(1))
    ctrl.build('3')
    expect(ctrl.state.category).toEqual({ id: 3, name: 'مقاهي وحلويات' })
    expect(fake.paramsOf(PlaceApi.GetPlacesByCategory)[0]?.categoryID).toBe(3)
    await flush()
    expect(ctrl.thumbnail(ctrl.state.places[0]!)).toBe(`${SERVER}/files/places/1-thumb.jpg`)
    // An empty path must give an empty text, not the bare server address.
    expect(ctrl.thumbnail(placeRecord(2, { ThumbURL: '' }))).toBe('')
  })

  // The columns are the title, the viewer's id, the likes, the favourites, then the two expected
  // marks.
  it.each<[string, number, unknown[], unknown[], boolean, boolean]>([
    [
      'the viewer after another user',
      VIEWER,
      [{ AppUserID: 3 }, { AppUserID: VIEWER }],
      [{ AppUserID: 3 }, { AppUserID: VIEWER }],
      true,
      true,
    ],
    [
      'an id sent as text',
      VIEWER,
      [{ AppUserID: String(VIEWER) }],
      [{ AppUserID: String(VIEWER) }],
      true,
      true,
    ],
    ['other users only', VIEWER, [{ AppUserID: 3 }], [{ AppUserID: 3 }], false, false],
    ['a guest', 0, [{ AppUserID: 3 }], [{ AppUserID: 3 }], false, false],
  ])('marks: %s', async (_, userId, likes, favorites, liked, favourite) => {
    const { ctrl, fake } = setup(userId)
    fake.answer(PlaceApi.GetPlacesByCategory, {
      TotalCount: 1,
      data: [placeRecord(1, { PlaceUserLikes: likes, FavoriteUserPlaces: favorites } as never)],
    })
    ctrl.build(2)
    await flush()
    const [place] = ctrl.state.places
    expect([place?.isLikedByCurrentUser, place?.isAddedToFavoriteByCurrentUser]).toEqual([liked, favourite])
  })

  it('opens the tapped place by its id', async () => {
    const { ctrl, fake, deps } = setup()
    fake.answer(PlaceApi.GetPlacesByCategory, categoryOf(1))
    ctrl.build(2)
    await flush()
    await ctrl.open(ctrl.state.places[0]!)
    expect(deps.navigation.go).toHaveBeenCalledWith('app.place-details', { placeId: 1 })
  })

  it('keeps the spinner when the first page fails, and drops an answer that comes after the screen went', async () => {
    const failing = setup()
    failing.fake.fail(PlaceApi.GetPlacesByCategory)
    failing.ctrl.build(2)
    await flush()
    // Place leaves a failed page request pending, so the controller hears neither an answer nor an
    // error and its spinner stays.
    expect(failing.ctrl.state).toMatchObject({ showPlacesSpinner: true, places: [] })

    const { ctrl, fake } = setup()
    const page = later<PlacePage>()
    fake.answer(PlaceApi.GetPlacesByCategory, () => page.promise)
    ctrl.build(2)
    // Disposal comes before the answer is given; that order is what makes the answer late, and the
    // list must stay empty.
    ctrl.dispose()
    page.give(categoryOf(3)({ skip: 0, take: 10 }))
    await flush()
    expect(ctrl.state.places).toEqual([])
  })
})
