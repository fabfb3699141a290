/*
 * Checks how the category grid gets and updates its place counts, and where a tapped card leads.
 * Each test scripts the counts request on a fake HTTP handler, then builds the controller over a
 * real category service. That service and the controller share one enums table, so an answer shows
 * up in the controller's own list without any copying.
 */
import { PlaceApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '../../testing/fakeHttp'
import { later } from '../../testing/placeLists'
import { Enums } from '../enums'
import { PlaceCategoryService } from '../placeCategory'
import { PlaceCategoriesCtrl } from './PlaceCategoriesCtrl'

/**
 * Counts are loaded before any controller exists, as at start-up. The controller is made by a
 * function, so a test can script its answers first.
 */
function setup() {
  const fake = fakeHttp()
  const enums = new Enums('http://town.test')
  enums.setCategoryCounts([
    { CategoryId: 1, PlacesCount: 4 },
    { CategoryId: 2, PlacesCount: 9 },
  ])
  const navigation = { go: vi.fn(async () => {}) }
  const frame = { showHeader: vi.fn() }
  const deps = {
    enums,
    placeCategory: new PlaceCategoryService({ httpHandler: fake.httpHandler, enums }),
    navigation,
  }
  return { fake, enums, navigation, frame, make: () => new PlaceCategoriesCtrl(deps, frame) }
}

const counts = (ctrl: PlaceCategoriesCtrl) => ctrl.categories.map((c) => c.numberOfPlaces)

describe('PlaceCategoriesCtrl', () => {
  it('shows the start-up counts at once, then the fresh ones in place; a category left out keeps its count, an unknown id changes nothing', async () => {
    const { fake, frame, make } = setup()
    const answer = later<unknown>()
    fake.answer(PlaceApi.GetPlacesCounts, () => answer.promise)
    const ctrl = make()
    ctrl.build()
    expect(frame.showHeader).toHaveBeenCalledOnce()
    expect(fake.calls).toHaveLength(1)
    expect(counts(ctrl)).toEqual([4, 9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    // Category 2 is left out and keeps 9, the textual '3' still finds category 3, and 13 lies
    // beyond the twelve ids.
    answer.give([
      { CategoryId: 1, PlacesCount: 6 },
      { CategoryId: '3', PlacesCount: 2 },
      { CategoryId: 13, PlacesCount: 50 },
    ])
    await vi.waitFor(() => expect(counts(ctrl)).toEqual([6, 9, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]))
    expect(ctrl.categories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('keeps the counts when the request fails', async () => {
    const { fake, make } = setup()
    fake.fail(PlaceApi.GetPlacesCounts, 500)
    const ctrl = make()
    ctrl.build()
    // One turn of the real timer lets the failed request settle before the counts are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(counts(ctrl).slice(0, 3)).toEqual([4, 9, 0])
  })

  it('opens the list of the tapped category', async () => {
    const { fake, navigation, make } = setup()
    fake.answer(PlaceApi.GetPlacesCounts, [])
    const ctrl = make()
    // Ids run from 1 in list order, so index 4 is category 5.
    await ctrl.open(ctrl.categories[4]!)
    expect(navigation.go).toHaveBeenCalledWith('app.places-index', { placeCategoryId: 5 })
  })
})
