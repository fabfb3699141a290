/*
 * Checks the top bar alone over the fake router, with real session values and place categories.
 * The unseen count arrives through a Vue watcher and is read back as badge and label, while the
 * title arrives through the router's change event. Both paths are opened by start(), which make()
 * calls, and the count test also checks that dispose() closes its watcher.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Device } from '../../core/device'
import { Enums } from '../../places/enums'
import { createAppData } from '../../session/appData'
import { createSessionValues } from '../../session/sessionValues'
import { fakeScreens, place } from './testFixtures'
import { TopBar } from './topBar'

function setup(options: { userId?: number } = {}) {
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  if (options.userId) appData.user.userId = options.userId
  const sessionValues = createSessionValues()
  const router = fakeScreens()
  const deps = { appData, sessionValues, enums: new Enums('http://town.example') }
  const make = () => {
    // Kept apart from setup so that a test can set the shared count before the bar first reads it.
    const bar = new TopBar(deps, { screens: router.screens })
    bar.start()
    return bar
  }
  return { make, sessionValues, router }
}

describe('the bell', () => {
  it.each([
    ['a guest', 0, false],
    ['a logged-in user', 7, true],
  ])('shows to %s: %s', (_, userId, shown) => {
    expect(setup({ userId }).make().bellShown).toBe(shown)
  })

  it.each([
    ['no count yet', null],
    ['no unseen notifications', 0],
  ])('shows the badge "0" with %s', (_, count) => {
    const { make, sessionValues } = setup({ userId: 7 })
    sessionValues.UnSeenNotificationsCount.value = count
    // The value was set before start(), whose watcher runs at once, so no tick is needed. A null
    // count becomes 0, and the badge shows it instead of staying empty.
    expect(make().badge).toBe('0')
  })

  it('follows the shared unseen count until the frame goes, in its badge and its name', async () => {
    const { make, sessionValues } = setup({ userId: 7 })
    const bar = make()
    expect(bar.bellLabel).toBe('الإشعارات')
    sessionValues.UnSeenNotificationsCount.value = 4
    await nextTick()
    // The label names the count only above 0, whereas the badge always has a text.
    expect([bar.badge, bar.bellLabel]).toEqual(['4', 'الإشعارات، 4 غير مقروءة'])
    bar.dispose()
    sessionValues.UnSeenNotificationsCount.value = 5
    await nextTick()
    // The disposed bar keeps its last value, 4, although the shared count has moved on to 5.
    expect(bar.badge).toBe('4')
  })
})

describe('the title', () => {
  it.each([
    ['app.posts', {}, 'علوم الديرة'],
    ['app.about-app', {}, 'عن تطبيق نجمار'],
    ['app.places-index', { placeCategoryId: '3' }, 'مقاهي وحلويات'],
    ['app.map', { name: 'سوق الخضار' }, 'سوق الخضار'],
    ['app.place-details', { place: place(2, 'مطعم الديرة'), placeId: null }, 'مطعم الديرة'],
    ['app.place-details', { place: null, placeId: 2 }, ''],
  ])('titles %s %j as "%s"', (name, params, title) => {
    const { make, router } = setup()
    const bar = make()
    // The bar has already started, so the title must come from the change event, not from the
    // first screen.
    router.go(name, params)
    expect(bar.state.title).toBe(title)
    // A screen can replace the title once its data has come. This matters most for the last row,
    // where only the place's id is known and the title starts out empty.
    bar.setTitle('مطعم الديرة')
    expect(bar.state.title).toBe('مطعم الديرة')
  })
})
