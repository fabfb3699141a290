/*
 * Runs the whole frame, with its top bar, side menu and place search, over a fake router that
 * tracks history positions. It covers what the parts do together: the order of requests at
 * creation, a menu tap that goes through navigation and then resets the top bar's root, and the
 * release of the handlers at disposal. The place fetches stay open until a test answers them,
 * oldest first.
 */
import { describe, expect, it, vi } from 'vitest'
import { Device } from '../../core/device'
import { Log } from '../../core/log'
import { Enums } from '../../places/enums'
import { createAppData } from '../../session/appData'
import { createSessionValues } from '../../session/sessionValues'
import { sideMenuController } from './sideMenuController'
import { fakeNavigation, fakePlaces, fakeScreens, place } from './testFixtures'

function setup(options: { userId?: number } = {}) {
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  if (options.userId) Object.assign(appData.user, { userId: options.userId, name: 'سعد' })
  const router = fakeScreens()
  const places = fakePlaces()
  const deps = {
    appData,
    sessionValues: createSessionValues(),
    place: places.service,
    appStart: { getSrartingData: vi.fn(async () => ({})) },
    socialShare: { Share: vi.fn() },
    login: { logout: vi.fn() },
    popups: { confirm: vi.fn(async () => false) },
    navigation: fakeNavigation(router),
    enums: new Enums('http://town.example'),
    log: new Log(),
  }
  const menu = { close: vi.fn() }
  const make = () => {
    const ctrl = new sideMenuController(deps, { screens: router.screens, menu })
    ctrl.start()
    return ctrl
  }
  return { make, deps, menu, router, place: places.service, answer: places.answer }
}

describe('the frame', () => {
  it('fetches the places, then asks once for the start-up data, on creation', () => {
    const { make, deps } = setup()
    make()
    expect(deps.appStart.getSrartingData).toHaveBeenCalledOnce()
    // Vitest numbers calls across all mocks, so the two numbers compare directly: the lower one
    // was called first.
    expect(deps.place.search.mock.invocationCallOrder[0]).toBeLessThan(
      deps.appStart.getSrartingData.mock.invocationCallOrder[0]!,
    )
  })

  it.each([
    ['المفضلة', 'app.favorite'],
    ['تواصل معنا', 'app.contact-us'],
    ['الإعدادات', 'app.user-settings'],
    ['دليل الأماكن', 'app.place-category'],
  ])('lets a user through "%s" to %s as the root of the history', async (text, screen) => {
    const { make, deps, menu, router } = setup({ userId: 7 })
    const { sideMenu, topBar } = make()
    // The frame started at position 1, which became the root; positions 2 and 3 lie after it, so
    // the back button shows.
    router.go('app.posts', {}, { position: 2 })
    router.go('app.about', {}, { position: 3 })
    expect(topBar.state.canGoBack).toBe(true)
    await sideMenu.tap(sideMenu.entries.find((e) => e.text === text)!)
    expect(deps.popups.confirm).not.toHaveBeenCalled()
    // The two moves above went straight through the router, so the tap accounts for the single
    // navigation call.
    expect(deps.navigation.go).toHaveBeenCalledExactlyOnceWith(screen)
    expect(menu.close).toHaveBeenCalledOnce()
    // The tap moves to position 4, which at first counts as after root 1. Once navigation has
    // resolved, the menu makes 4 the root, and 4 is not greater than 4.
    expect(topBar.state.canGoBack).toBe(false)

    // A screen opened from there has the root before it; going back to the root hides the back button.
    router.go('app.place-details', { placeId: 1 })
    expect(topBar.state.canGoBack).toBe(true)
    // Goes from position 5 to 4, the root. The position decides this, not the screen's name.
    topBar.back()
    expect(topBar.state.canGoBack).toBe(false)
  })

  it('stops with the frame: after logout and a new login, one change of screen sends one fetch', async () => {
    const { make, place: service, router, answer } = setup({ userId: 7 })
    const first = make()
    router.go('login', {}, { inFrame: false })
    first.dispose()
    // Counts the start and change handlers together; any left over would let the old frame react
    // to the new frame's screens.
    expect(router.handlers()).toBe(0)

    // Forgets the recorded calls but not the unanswered fetch of the first frame, which is still
    // the oldest in the queue.
    service.search.mockClear()
    const second = make()
    router.go('app.about')
    // One fetch comes from creating the second frame and one from the change of screen. A third
    // would mean that the disposed frame still listens.
    expect(service.search).toHaveBeenCalledTimes(2)
    // Answers go out oldest first, so this one reaches the disposed frame, which must ignore it,
    // and the next reaches the second frame.
    await answer([place(1, 'late answer of the old frame')])
    await answer([place(2, 'new')])
    expect(first.search.state.allPlaces).toBeNull()
    expect(second.search.state.allPlaces?.map((p) => p.Name)).toEqual(['new'])
    expect(router.handlers()).toBe(2)
  })
})
