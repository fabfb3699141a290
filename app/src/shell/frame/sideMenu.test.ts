/*
 * Drives SideMenu with real app data, session values and sharing, while login, popups, navigation
 * and the menu panel are spies or recorders. Each test calls setup for fresh state, then make,
 * which builds and starts the menu on it. A tap goes through an entry taken from the menu's own
 * list, and the outcome is read from the recorded calls or from the user record that menu and
 * session share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Device } from '../../core/device'
import { Log } from '../../core/log'
import type { ScreenParams } from '../../core/navigation'
import type { ConfirmPopup } from '../../core/popups'
import type { ShareRequest } from '../../bridge/types'
import { SocialShare } from '../../media/socialShare'
import { createAppData, DEFAULT_PICTURE } from '../../session/appData'
import { createSessionValues } from '../../session/sessionValues'
import { CONTACT_GUEST_TEXT, FAVORITE_GUEST_TEXT, SideMenu } from './sideMenu'

function setup(options: { userId?: number; confirm?: boolean; platform?: string } = {}) {
  const appData = createAppData(
    { appStoreURL: 'https://apps.example/ios', playStoreURL: 'https://play.example/android' },
    new Device({ platform: () => options.platform ?? null }),
  )
  // A userId of 0 is falsy, so the guest rows keep the record as createAppData made it. For a user
  // the picture is emptied, which gives start something to replace with the default.
  if (options.userId) Object.assign(appData.user, { userId: options.userId, name: 'سعد', ImageUrl: '' })
  const sessionValues = createSessionValues()
  const shared: ShareRequest[] = []
  // The bridge below is a fake: its comma expression records the request and then answers true, so
  // a test sees what SocialShare made of Share's arguments.
  const socialShare = new SocialShare({ share: async (r) => (shared.push(r), true) }, new Log(), {
    getBase64Images: async () => [],
  })
  // shareApp passes null as its link, so the store address set here is the one that ends up in the
  // recorded request.
  socialShare.setDefaultLink(appData.getStoreURL())
  const confirmed: ConfirmPopup[] = []
  const deps = {
    appData,
    sessionValues,
    socialShare,
    login: { logout: vi.fn(async () => undefined) },
    popups: {
      confirm: vi.fn(async (o: ConfirmPopup) => (confirmed.push(o), options.confirm ?? false)),
    },
    navigation: { go: vi.fn(async (_name: string, _params?: ScreenParams) => {}) },
    log: new Log(),
  }
  const menu = { close: vi.fn() }
  // Menus made from one setup share its services and session, so their calls add up in the same
  // spies.
  const make = () => {
    const sideMenu = new SideMenu(deps, { menu, history: { takeCurrentAsRoot: vi.fn() } })
    sideMenu.start()
    return sideMenu
  }
  return { make, deps, menu, appData, sessionValues, shared, confirmed }
}

// Fake timers are put back here rather than in the test that installs them, so they don't leak
// into later tests when one of its assertions throws.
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
  ])('shows %s the entries in order, and the header to users only', (_, userId, texts) => {
    const sideMenu = setup({ userId }).make()
    expect(sideMenu.entries.map((e) => e.text)).toEqual(texts)
    expect(sideMenu.loggedIn).toBe(userId !== 0)
  })

  it.each([
    ['المفضلة', FAVORITE_GUEST_TEXT],
    ['تواصل معنا', CONTACT_GUEST_TEXT],
  ])('asks a guest tapping "%s" to log in; "تسجيل" opens login, "إلغاء" nothing', async (text, body) => {
    // Each answer gets its own setup, as the recorded popups and navigation calls would otherwise
    // carry over from the first round.
    for (const confirm of [true, false]) {
      const { make, deps, menu, confirmed } = setup({ confirm })
      const sideMenu = make()
      // tap resolves only after the popup is answered and any navigation has finished, so the
      // checks can follow directly.
      await sideMenu.tap(sideMenu.entries.find((e) => e.text === text)!)
      expect(confirmed).toEqual([
        { title: 'من فضلك قم بالتسجيل', template: body, cancelBtnText: 'إلغاء', confirmBtnText: 'تسجيل' },
      ])
      expect(menu.close).toHaveBeenCalled()
      // The exact call list matters: declining must leave it empty, and accepting must give a
      // single call with the name alone.
      expect(deps.navigation.go.mock.calls).toEqual(confirm ? [['login']] : [])
    }
  })

  it('opens login for a guest from "تسجيل دخول", and logs a user out through the login service', async () => {
    const guest = setup()
    const guestMenu = guest.make()
    await guestMenu.tap(guestMenu.entries.at(-1)!)
    expect(guest.deps.navigation.go).toHaveBeenCalledWith('login')

    const user = setup({ userId: 7 })
    const userMenu = user.make()
    await userMenu.tap(userMenu.entries.find((e) => e.text === 'تسجيل الخروج')!)
    expect(user.deps.login.logout).toHaveBeenCalledOnce()
    // Counted before the second tap below, which closes the menu again.
    expect(user.menu.close).toHaveBeenCalledOnce()

    // A logout whose request fails leaves the user where they were, with nothing unhandled.
    user.deps.login.logout.mockRejectedValueOnce(new Error('no answer'))
    // SideMenu.logout catches the rejection, so the tap still resolves to undefined; without that
    // catch this expectation would fail.
    await expect(userMenu.tap(userMenu.entries.find((e) => e.text === 'تسجيل الخروج')!)).resolves.toBe(
      undefined,
    )
    // Covers both logouts: the menu itself doesn't navigate, as going to the login screen is left
    // to the login service.
    expect(user.deps.navigation.go).not.toHaveBeenCalledWith('login')
  })

  it.each([
    ['android', 'https://play.example/android'],
    ['iOS', 'https://apps.example/ios'],
  ])(
    'shares the app on %s with its name, trailing space included, and the store link',
    async (platform, link) => {
      const { make, shared } = setup({ platform })
      const sideMenu = make()
      await sideMenu.tap(sideMenu.entries.find((e) => e.text === 'مشاركة التطبيق')!)
      // shareApp discards what Share returns, so awaiting the tap doesn't wait for the sharing;
      // the extra microtask turn gives it time to reach the bridge.
      await Promise.resolve()
      expect(shared).toEqual([{ message: 'تطبيق نجمار ', subject: null, files: [], link }])
    },
  )

  it('shows the menu panel only while the menu is not fully closed, from one turn after creation', () => {
    // Installed before watchMenu sets its zero-delay timer, so that the test decides when the
    // watching begins.
    vi.useFakeTimers()
    const { make } = setup()
    const sideMenu = make()
    let report: (ratio: number) => void = () => {}
    const stop = vi.fn()
    // Keeps the callback that the menu hands over, so the test can play the watcher, and returns
    // stop as the unsubscribe.
    const openness = vi.fn((r: (ratio: number) => void) => ((report = r), stop))
    sideMenu.watchMenu(openness)
    expect(openness).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    // The flag is read straight after each report. It tests for ratio !== 0, so 0.01 already shows
    // the panel and only an exact 0 hides it.
    const seen = [0, 0.01, 0.6, 1, 0.2, 0].map((ratio) => (report(ratio), sideMenu.state.menuPanelVisible))
    expect(seen).toEqual([false, true, true, true, true, false])
    sideMenu.dispose()
    expect(stop).toHaveBeenCalledOnce()
  })

  it('takes the session record itself, with the default picture for an empty one, and mirrors the shared values into it', async () => {
    const { make, appData, sessionValues } = setup({ userId: 7 })
    const sideMenu = make()
    // toBe asks for the same object: a copy would cut the menu off from later changes to the
    // session's user.
    expect(sideMenu.state.user).toBe(appData.user)
    expect(appData.user.ImageUrl).toBe(DEFAULT_PICTURE)

    sessionValues.profilePicture.value = 'http://town.example/files/u7.png'
    sessionValues.UnSeenNotificationsCount.value = 4
    // Vue batches watcher callbacks, so both writes reach the record only after this tick.
    await nextTick()
    expect([appData.user.ImageUrl, appData.user.UnSeenNotificationsCount]).toEqual([
      'http://town.example/files/u7.png',
      4,
    ])
    sessionValues.profilePicture.value = ''
    await nextTick()
    expect(appData.user.ImageUrl).toBe(DEFAULT_PICTURE)
  })
})
