/*
 * Tests the quick search from fetch to result row, with fakes for the places service and the
 * router. Fetched lists go into the state, opening the bar takes a snapshot of them, and each text
 * filters that snapshot. Changes of screen drive the rest: they close the bar and, inside the
 * frame, fetch again. The last block checks the arithmetic that picks which rows of a long result
 * list are drawn.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { Log } from '../../core/log'
import { Enums } from '../../places/enums'
import { QuickPlaceSearch } from './quickPlaceSearch'
import { visibleRange } from './visibleRows'
import { fakeNavigation, fakePlaces, fakeScreens, place } from './testFixtures'

const PLACES = [
  place(1, 'Najmar CAFE'),
  place(2, 'مطعم الديرة'),
  place(3, 'سوق الخضار'),
  place(4, 'Cafeteria Al-Souq'),
  place(5, 'مسجد الجامع'),
  place(6, 'مَسجد النور'),
  place(7, 'مكتبة الحي'),
  place(8, 'عطور أحمد'),
  place(9, 'مقهى المنتـزه'),
]

function setup() {
  const router = fakeScreens()
  const places = fakePlaces()
  // The navigation and the search's screens share one fake router, so opening a place is also a
  // change of screen that the search hears.
  const deps = {
    place: places.service,
    navigation: fakeNavigation(router),
    enums: new Enums('http://town.example'),
    log: new Log(),
  }
  // Building the search is left to the test because start() fetches at once, and some tests need
  // the service and router in hand first.
  const make = () => {
    const search = new QuickPlaceSearch(deps, { screens: router.screens })
    search.start()
    return search
  }
  return { make, router, place: places.service, answer: places.answer }
}

describe('the quick place search', () => {
  async function searchable() {
    const s = setup()
    const search = s.make()
    // The answer must arrive before the bar opens, since the bar filters only the places known at
    // that moment.
    await s.answer(PLACES)
    search.showFilterBar()
    const find = (text: string) => (search.filterChanged(text), search.state.searchResult.map((p) => p.Name))
    return { ...s, search, find }
  }

  // Spaces count as part of the text. "cafe " finds nothing because one name ends right after the
  // word and the other runs on into "teria"; the leading space fails because both mosque names
  // start with the word.
  it.each([
    ['small Latin letters find capitals', 'cafe', ['Najmar CAFE', 'Cafeteria Al-Souq']],
    ['capitals find small letters', 'SOUQ', ['Cafeteria Al-Souq']],
    ['Arabic inside a word', 'خض', ['سوق الخضار']],
    ['Arabic across words', 'م الد', ['مطعم الديرة']],
    ['a word without diacritics finds it with them, in order', 'مسجد', ['مسجد الجامع', 'مَسجد النور']],
    ['diacritics typed find the word without them', 'مَسجد الجامع', ['مسجد الجامع']],
    ['ha finds taa marbuta', 'مكتبه', ['مكتبة الحي']],
    ['taa marbuta finds itself', 'مكتبة', ['مكتبة الحي']],
    ['a bare alef finds the hamza form', 'احمد', ['عطور أحمد']],
    ['the hamza form finds itself', 'أحمد', ['عطور أحمد']],
    ['the tatweel is ignored', 'المنتزه', ['مقهى المنتـزه']],
    ['ya finds alef maqsura', 'مقهي', ['مقهى المنتـزه']],
    ['an untrimmed text', 'cafe ', []],
    ['a leading space is kept too', ' مسجد', []],
    ['no name holding the text', 'فندق', []],
  ])('matches names: %s', async (_, text, names) => {
    const { search, find } = await searchable()
    expect(find(text)).toEqual(names)
    expect(search.state.showResults).toBe(true)
  })

  it('shows the panel while the text is not empty, and hides it when the text is emptied or the bar closes', async () => {
    const { search, find, router } = await searchable()
    expect(search.state.showResults).toBe(false)
    find('م')
    expect(search.state.showResults).toBe(true)
    find('')
    // Every name contains the empty text, so the result holds all the places again while the panel
    // is hidden.
    expect([search.state.showResults, search.state.searchResult.length]).toEqual([false, PLACES.length])
    find('سوق')
    search.closeFilterBar()
    expect([search.state.filterBarOpen, search.state.showResults]).toEqual([false, false])

    search.showFilterBar()
    find('سوق')
    await search.openPlace(search.state.searchResult[0]!)
    expect(router.screens.current()).toMatchObject({ name: 'app.place-details', params: { placeId: 3 } })
    // openPlace only navigates; the bar closes through the handler for the start of a screen
    // change.
    expect([search.state.filterBarOpen, search.state.showResults]).toEqual([false, false])
  })

  it('finds nothing before the first answer, and keeps the places of the moment it opened', async () => {
    const { make, answer, router } = setup()
    const search = make()
    search.showFilterBar()
    search.filterChanged('a')
    expect([search.state.showResults, search.state.searchResult]).toEqual([true, []])
    await answer(PLACES)
    search.filterChanged('cafe')
    // The bar opened with no places yet, so its snapshot stays empty even though the state now
    // holds the full list.
    expect(search.state.searchResult).toEqual([])
    // The lists are the answers themselves, not deep reactive copies.
    expect(search.state.allPlaces).toBe(PLACES)
    // Reading an item through the reactive state would normally wrap it; markRaw on the list
    // prevents that.
    expect(isReactive(search.state.allPlaces![0])).toBe(false)

    // This change of screen closes the bar and starts a second fetch, so reopening takes a
    // snapshot of the new list.
    router.go('app.about')
    await answer([place(9, 'Cafe Nine')])
    search.showFilterBar()
    search.filterChanged('cafe')
    expect(search.state.searchResult.map((p) => p.Name)).toEqual(['Cafe Nine'])
  })

  it('shows thumbnails at the server address followed by the first photo thumbnail', () => {
    const search = setup().make()
    expect(search.thumbnail(place(1, 'a', '/files/t.jpg'))).toBe('http://town.example/files/t.jpg')
    // Without a photo the result is empty, not the bare server address.
    expect(search.thumbnail({ ID: 2, Name: 'b', Address: '', PlaceImages: [] })).toBe('')
  })
})

describe('fetching all places', () => {
  it('fetches all places on creation and once at every change to a frame screen; the last answer wins', async () => {
    const { make, place: service, router, answer } = setup()
    const search = make()
    expect(service.search.mock.calls).toEqual([['', null]])
    router.go('app.about')
    router.go('app.place-category')
    router.go('login', {}, { inFrame: false })
    // One fetch comes from start() and two from the frame screens; the login screen lies outside
    // the frame and adds none.
    expect(service.search).toHaveBeenCalledTimes(3)

    await answer([place(1, 'first')])
    // An answer that is no list is logged and the previous places stay.
    await answer(false)
    expect(search.state.allPlaces?.map((p) => p.Name)).toEqual(['first'])
    await answer([place(2, 'last')])
    expect(search.state.allPlaces?.map((p) => p.Name)).toEqual(['last'])
  })
})

describe('the rows of the results panel', () => {
  it.each([
    ['the top of a long list: a screenful and the rows after it', 0, 844, 10_000, { start: 0, end: 17 }],
    ['scrolled down: the rows around the viewport', 7200, 844, 10_000, { start: 96, end: 117 }],
    ['a short list: all of it', 0, 844, 3, { start: 0, end: 3 }],
    ['scrolled past the end: nothing beyond the list', 720_000, 844, 10_000, { start: 9996, end: 10_000 }],
    ['an empty list', 0, 844, 0, { start: 0, end: 0 }],
  ])('%s', (_, top, height, count, range) => {
    // Rows are 72 high, with four spare on either side, and the end is exclusive. At 7200 the
    // first visible row is 7200 / 72 = 100, so the range starts at 96; a height of 844 can touch
    // 13 rows, so it ends at 100 + 13 + 4 = 117. At the top the start is held at 0, and past the
    // end both bounds stay within the count.
    expect(visibleRange(top, height, 72, count, 4)).toEqual(range)
  })
})
