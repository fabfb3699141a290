import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Device } from '../../core/device'
import { Log } from '../../core/log'
import type { ConfirmPopup } from '../../core/popups'
import type { ShareRequest } from '../../bridge/types'
import { SocialShare } from '../../news/socialShare'
import type { PlaceRecord } from '../../places/place'
import { createAppData, DEFAULT_PICTURE } from '../../session/appData'
import { Enums } from '../../places/enums'
import { createSessionValues } from '../../session/sessionValues'
import {
  CONTACT_GUEST_TEXT,
  FAVORITE_GUEST_TEXT,
  sideMenuController,
  type ScreenRef,
} from './sideMenuController'

const place = (ID: number, Name: string, thumb = `/files/p${ID}-thumb.jpg`): PlaceRecord => ({
  ID,
  Name,
  Address: `عنوان ${ID}`,
  PlaceImages: [{ ID: ID * 10, ImageUrl: `/files/p${ID}.jpg`, ThumbURL: thumb, PlaceID: ID }],
})

const PLACES = [
  place(1, 'Najmar CAFE'),
  place(2, 'مطعم الديرة'),
  place(3, 'سوق الخضار'),
  place(4, 'Cafeteria Al-Souq'),
  place(5, 'مسجد الجامع'),
]

/** A fake router history: screens with positions, and the handlers the frame registered. */
function fakeScreens() {
  let current: ScreenRef = { name: 'app.posts', params: {}, inFrame: true, position: 1 }
  const starts = new Set<(t: ScreenRef) => void>()
  const changes = new Set<(s: ScreenRef) => void>()
  return {
    screens: {
      onChangeStart: (h: (t: ScreenRef) => void) => (starts.add(h), () => void starts.delete(h)),
      onChanged: (h: (s: ScreenRef) => void) => (changes.add(h), () => void changes.delete(h)),
      current: () => current,
      back: vi.fn(() => {
        current = { ...current, name: 'app.posts', position: current.position - 1 }
        changes.forEach((h) => h(current))
      }),
    },
    /** A change of screen as the router makes it: the start, then the change. */
    go(
      name: string,
      params: Record<string, unknown> = {},
      options: { inFrame?: boolean; position?: number } = {},
    ) {
      const target: ScreenRef = {
        name,
        params,
        inFrame: options.inFrame ?? name.startsWith('app.'),
        position: options.position ?? current.position + 1,
      }
      starts.forEach((h) => h(target))
      current = target
      changes.forEach((h) => h(current))
    },
    handlers: () => starts.size + changes.size,
  }
}

function setup(options: { userId?: number; confirm?: boolean; platform?: string } = {}) {
  const appData = createAppData(
    { appStoreURL: 'https://apps.example/ios', playStoreURL: 'https://play.example/android' },
    new Device({ platform: () => options.platform ?? null }),
  )
  if (options.userId) Object.assign(appData.user, { userId: options.userId, name: 'سعد', ImageUrl: '' })
  const values = createSessionValues()
  const enums = new Enums('http://town.example')
  const router = fakeScreens()
  const answers: ((places: unknown) => void)[] = []
  const place = {
    search: vi.fn(
      () => new Promise<PlaceRecord[]>((resolve) => answers.push(resolve as (p: unknown) => void)),
    ),
  }
  const shared: ShareRequest[] = []
  const socialShare = new SocialShare({ share: async (r) => (shared.push(r), true) }, new Log())
  socialShare.setDefaultLink(appData.getStoreURL())
  const confirmed: ConfirmPopup[] = []
  const deps = {
    appData,
    values,
    place,
    appStart: { getSrartingData: vi.fn(async () => ({})) },
    socialShare,
    login: { logout: vi.fn() },
    popups: {
      confirm: vi.fn(async (o: ConfirmPopup) => (confirmed.push(o), options.confirm ?? false)),
    },
    navigation: {
      go: vi.fn(async (name: string, params?: Record<string, unknown>) => {
        if (router.screens.current().name !== name) router.go(name, params)
      }),
    },
    screens: router.screens,
    menu: { close: vi.fn() },
    categories: enums.placeCategory,
    apiDomainLink: enums.apiDomainLink,
    log: new Log(),
  }
  const make = () => {
    const ctrl = new sideMenuController(deps)
    ctrl.start()
    return ctrl
  }
  /** Answers the oldest places fetch still waiting. */
  const answer = async (places: unknown) => {
    answers.shift()?.(places)
    await Promise.resolve()
  }
  return { make, deps, appData, values, router, place, answer, shared, confirmed }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the side menu', () => {
  it.each([
    [
      'a guest',
      0,
      [
        'عن نجمار',
        'علوم الديرة',
        'دليل الأماكن',
        'المفضلة',
        'البحث المتقدم',
        'تواصل معنا',
        'عن التطبيق',
        'مشاركة التطبيق',
        'تسجيل دخول',
      ],
    ],
    [
      'a logged-in user',
      7,
      [
        'عن نجمار',
        'علوم الديرة',
        'دليل الأماكن',
        'المفضلة',
        'البحث المتقدم',
        'تواصل معنا',
        'عن التطبيق',
        'مشاركة التطبيق',
        'الإعدادات',
        'تسجيل الخروج',
      ],
    ],
  ])('shows %s the entries in order, and the header and bell to users only', (_, userId, texts) => {
    const ctrl = setup({ userId }).make()
    expect(ctrl.entries.map((e) => e.text)).toEqual(texts)
    expect(ctrl.loggedIn).toBe(userId !== 0)
  })

  it.each([
    ['المفضلة', FAVORITE_GUEST_TEXT],
    ['تواصل معنا', CONTACT_GUEST_TEXT],
  ])('asks a guest tapping "%s" to log in; "تسجيل" opens login, "إلغاء" nothing', async (text, body) => {
    for (const confirm of [true, false]) {
      const { make, deps, confirmed } = setup({ confirm })
      const ctrl = make()
      await ctrl.tap(ctrl.entries.find((e) => e.text === text)!)
      expect(confirmed).toEqual([
        { title: 'من فضلك قم بالتسجيل', template: body, cancelBtnText: 'إلغاء', confirmBtnText: 'تسجيل' },
      ])
      expect(deps.menu.close).toHaveBeenCalled()
      expect(deps.navigation.go.mock.calls).toEqual(confirm ? [['login']] : [])
    }
  })

  it.each([
    ['المفضلة', 'app.favorite'],
    ['تواصل معنا', 'app.contact-us'],
    ['الإعدادات', 'app.user-settings'],
    ['دليل الأماكن', 'app.place-category'],
  ])('lets a user through "%s" to %s as the root of the history', async (text, screen) => {
    const { make, deps, router } = setup({ userId: 7 })
    const ctrl = make()
    router.go('app.posts', {}, { position: 2 })
    router.go('app.about', {}, { position: 3 })
    expect(ctrl.state.canGoBack).toBe(true)
    await ctrl.tap(ctrl.entries.find((e) => e.text === text)!)
    expect(deps.popups.confirm).not.toHaveBeenCalled()
    expect(deps.navigation.go).toHaveBeenCalledExactlyOnceWith(screen)
    expect(deps.menu.close).toHaveBeenCalledOnce()
    expect(ctrl.state.canGoBack).toBe(false)

    // A screen opened from there has the root before it; going back to the root hides the back button.
    router.go('app.place-details', { placeId: 1 })
    expect(ctrl.state.canGoBack).toBe(true)
    ctrl.back()
    expect(ctrl.state.canGoBack).toBe(false)
  })

  it('opens login for a guest from "تسجيل دخول", and logs a user out through the login service', async () => {
    const guest = setup()
    const guestFrame = guest.make()
    await guestFrame.tap(guestFrame.entries.at(-1)!)
    expect(guest.deps.navigation.go).toHaveBeenCalledWith('login')

    const user = setup({ userId: 7 })
    const userFrame = user.make()
    await userFrame.tap(userFrame.entries.find((e) => e.text === 'تسجيل الخروج')!)
    expect(user.deps.login.logout).toHaveBeenCalledOnce()
    expect(user.deps.menu.close).toHaveBeenCalledOnce()
  })

  it.each([
    ['android', 'https://play.example/android'],
    ['iOS', 'https://apps.example/ios'],
  ])(
    'shares the app on %s with its name, trailing space included, and the store link',
    async (platform, link) => {
      const { make, shared } = setup({ platform })
      const ctrl = make()
      await ctrl.tap(ctrl.entries.find((e) => e.text === 'مشاركة التطبيق')!)
      await Promise.resolve()
      expect(shared).toEqual([{ message: 'تطبيق نجمار ', subject: null, files: [], link }])
    },
  )

  it('shows the menu panel only while the menu is not fully closed, from one turn after creation', () => {
    vi.useFakeTimers()
    const { make } = setup()
    const ctrl = make()
    let report: (ratio: number) => void = () => {}
    const stop = vi.fn()
    const openness = vi.fn((r: (ratio: number) => void) => ((report = r), stop))
    ctrl.watchMenu(openness)
    expect(openness).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    const seen = [0, 0.01, 0.6, 1, 0.2, 0].map((ratio) => (report(ratio), ctrl.state.menuPanelVisible))
    expect(seen).toEqual([false, true, true, true, true, false])
    ctrl.dispose()
    expect(stop).toHaveBeenCalledOnce()
  })
})

describe('the frame on creation', () => {
  it('takes the session record itself, with the default picture for an empty one, and asks for the start-up data', async () => {
    const { make, appData, values, deps } = setup({ userId: 7 })
    const ctrl = make()
    expect(ctrl.state.user).toBe(appData.user)
    expect(appData.user.ImageUrl).toBe(DEFAULT_PICTURE)
    expect(deps.appStart.getSrartingData).toHaveBeenCalledOnce()

    values.profilePicture.value = 'http://town.example/files/u7.png'
    values.UnSeenNotificationsCount.value = 4
    await nextTick()
    expect([appData.user.ImageUrl, appData.user.UnSeenNotificationsCount, ctrl.badge]).toEqual([
      'http://town.example/files/u7.png',
      4,
      '4',
    ])
    values.profilePicture.value = ''
    await nextTick()
    expect(appData.user.ImageUrl).toBe(DEFAULT_PICTURE)
  })

  it.each([
    ['no count yet', null],
    ['no unseen notifications', 0],
  ])('shows the badge "0" with %s', (_, count) => {
    const { make, values } = setup({ userId: 7 })
    values.UnSeenNotificationsCount.value = count
    expect(make().badge).toBe('0')
  })

  it.each([
    ['app.posts', {}, 'علوم الديرة'],
    ['app.about-app', {}, 'عن تطبيق نجمار'],
    ['app.places-index', { placeCategoryId: '3' }, 'مقاهي وحلويات'],
    ['app.map', { name: 'سوق الخضار' }, 'سوق الخضار'],
    ['app.place-details', { place: place(2, 'مطعم الديرة'), placeId: null }, 'مطعم الديرة'],
    ['app.place-details', { place: null, placeId: 2 }, ''],
  ])('titles %s %j as "%s"', (name, params, title) => {
    const { make, router } = setup()
    const ctrl = make()
    router.go(name, params)
    expect(ctrl.state.title).toBe(title)
    ctrl.setTitle('مطعم الديرة')
    expect(ctrl.state.title).toBe('مطعم الديرة')
  })
})

describe('the quick place search', () => {
  async function searchable() {
    const s = setup()
    const ctrl = s.make()
    await s.answer(PLACES)
    ctrl.showFilterBar()
    const find = (text: string) => (ctrl.filterChanged(text), ctrl.state.searchResult.map((p) => p.Name))
    return { ...s, ctrl, find }
  }

  it.each([
    ['small Latin letters find capitals', 'cafe', ['Najmar CAFE', 'Cafeteria Al-Souq']],
    ['capitals find small letters', 'SOUQ', ['Cafeteria Al-Souq']],
    ['Arabic inside a word', 'خض', ['سوق الخضار']],
    ['Arabic across words', 'م الد', ['مطعم الديرة']],
    ['an untrimmed text', 'cafe ', []],
    ['no name holding the text', 'فندق', []],
  ])('matches names: %s', async (_, text, names) => {
    const { ctrl, find } = await searchable()
    expect(find(text)).toEqual(names)
    expect(ctrl.state.showResults).toBe(true)
  })

  it('shows the panel while the text is not empty, and hides it when the text is emptied or the bar closes', async () => {
    const { ctrl, find, router } = await searchable()
    expect(ctrl.state.showResults).toBe(false)
    find('م')
    expect(ctrl.state.showResults).toBe(true)
    find('')
    expect([ctrl.state.showResults, ctrl.state.searchResult.length]).toEqual([false, PLACES.length])
    find('سوق')
    ctrl.closeFilterBar()
    expect([ctrl.state.filterBarOpen, ctrl.state.showResults]).toEqual([false, false])

    ctrl.showFilterBar()
    find('سوق')
    await ctrl.openPlace(ctrl.state.searchResult[0]!)
    expect(router.screens.current()).toMatchObject({ name: 'app.place-details', params: { placeId: 3 } })
    expect([ctrl.state.filterBarOpen, ctrl.state.showResults]).toEqual([false, false])
  })

  it('finds nothing before the first answer, and keeps the places of the moment it opened', async () => {
    const { make, answer, router } = setup()
    const ctrl = make()
    ctrl.showFilterBar()
    ctrl.filterChanged('a')
    expect([ctrl.state.showResults, ctrl.state.searchResult]).toEqual([true, []])
    await answer(PLACES)
    ctrl.filterChanged('cafe')
    expect(ctrl.state.searchResult).toEqual([])

    router.go('app.about')
    await answer([place(9, 'Cafe Nine')])
    ctrl.showFilterBar()
    ctrl.filterChanged('cafe')
    expect(ctrl.state.searchResult.map((p) => p.Name)).toEqual(['Cafe Nine'])
  })

  it('shows thumbnails at the server address followed by the first photo thumbnail', () => {
    const ctrl = setup().make()
    expect(ctrl.thumbnail(place(1, 'a', '/files/t.jpg'))).toBe('http://town.example/files/t.jpg')
    expect(ctrl.thumbnail({ ID: 2, Name: 'b', Address: '', PlaceImages: [] })).toBe('')
  })
})

describe('fetching all places', () => {
  it('fetches all places on creation and once at every change to a frame screen; the last answer wins', async () => {
    const { make, place: service, router, answer } = setup()
    const ctrl = make()
    expect(service.search.mock.calls).toEqual([['', null]])
    router.go('app.about')
    router.go('app.place-category')
    router.go('login', {}, { inFrame: false })
    expect(service.search).toHaveBeenCalledTimes(3)

    await answer([place(1, 'first')])
    await answer(false)
    expect(ctrl.state.allPlaces?.map((p) => p.Name)).toEqual(['first'])
    await answer([place(2, 'last')])
    expect(ctrl.state.allPlaces?.map((p) => p.Name)).toEqual(['last'])
  })

  it('stops with the frame: after logout and a new login, one change of screen sends one fetch', async () => {
    const { make, place: service, router, answer } = setup({ userId: 7 })
    const first = make()
    router.go('login', {}, { inFrame: false })
    first.dispose()
    expect(router.handlers()).toBe(0)

    service.search.mockClear()
    const second = make()
    router.go('app.about')
    expect(service.search).toHaveBeenCalledTimes(2)
    await answer([place(1, 'late answer of the old frame')])
    await answer([place(2, 'new')])
    expect(first.state.allPlaces).toBeNull()
    expect(second.state.allPlaces?.map((p) => p.Name)).toEqual(['new'])
    expect(router.handlers()).toBe(2)
  })
})
