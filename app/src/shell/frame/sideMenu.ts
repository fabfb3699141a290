import { reactive, watch, type WatchStopHandle } from 'vue'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { ScreenName } from '../../core/screens'
import { guestQuestion, type Popups } from '../../core/popups'
import { Timers } from '../../core/timers'
import type { Unsubscribe } from '../../bridge/types'
import { DEFAULT_PICTURE, type AppData, type SessionUser } from '../../session/appData'
import type { SessionValues } from '../../session/sessionValues'
import { entriesFor, type MenuEntry } from './menuEntries'
import type { MenuOpenness } from './menuWatcher'

export interface AppSharing {
  Share(
    message: string,
    subject?: string | null,
    file?: readonly string[] | null,
    link?: string | null,
  ): unknown
}

export interface Logout {
  logout(): Promise<unknown>
}

/** The side menu panel itself. */
export interface MenuPanel {
  close(): unknown
}

/** The history as the menu needs it: a screen it opens becomes the root. */
export interface RootHistory {
  takeCurrentAsRoot(): void
}

export interface SideMenuDeps {
  appData: Pick<AppData, 'user' | 'appName'>
  sessionValues: SessionValues
  socialShare: AppSharing
  login: Logout
  popups: Pick<Popups, 'confirm'>
  navigation: Pick<Navigator, 'go'>
  log: Pick<Log, 'error'>
}

export const FAVORITE_GUEST_TEXT = 'لا يمكنك الدخول لصفحة المفضلة بدون تسجيل دخول'
export const CONTACT_GUEST_TEXT = 'لا يمكنك الدخول لصفحة تواصل معنا بدون تسجيل دخول'

/**
 * The side menu: the user's header, the entries for a guest or a user and what they do, and
 * whether the panel shows. Every entry closes the menu.
 */
export class SideMenu {
  readonly state: {
    /** The session's own user record, not a copy. */
    user: SessionUser
    /** The menu panel is shown; false while the menu is fully closed. */
    menuPanelVisible: boolean
  }

  private readonly timers = new Timers()
  private readonly stops: (Unsubscribe | WatchStopHandle)[] = []
  private disposed = false

  constructor(
    private readonly deps: SideMenuDeps,
    private readonly frame: { menu: MenuPanel; history: RootHistory },
  ) {
    this.state = reactive({ user: deps.appData.user, menuPanelVisible: false }) as SideMenu['state']
  }

  /** Mirrors the session's unseen count and picture into the user record; an empty picture is the default one. */
  start(): void {
    const { state, deps } = this
    if (state.user.ImageUrl === '') state.user.ImageUrl = DEFAULT_PICTURE
    this.stops.push(
      watch(
        [deps.sessionValues.UnSeenNotificationsCount, deps.sessionValues.profilePicture],
        ([count, picture]) => {
          state.user.UnSeenNotificationsCount = count ?? 0
          state.user.ImageUrl = picture === '' ? DEFAULT_PICTURE : picture
        },
        { immediate: true },
      ),
    )
  }

  get loggedIn(): boolean {
    return this.state.user.userId !== 0
  }

  /** The menu's entries for the session's user. */
  get entries(): MenuEntry[] {
    return entriesFor(this.loggedIn)
  }

  /** Watches how far the menu is open, from one turn after the frame's creation on. */
  watchMenu(openness: MenuOpenness): void {
    this.timers.after(0, () => {
      if (this.disposed) return
      this.stops.push(openness((ratio) => (this.state.menuPanelVisible = ratio !== 0)))
    })
  }

  /** A tapped menu entry; every entry closes the menu. */
  async tap(entry: MenuEntry): Promise<void> {
    const { action } = entry
    if ('screen' in action) return this.openRoot(action.screen)
    switch (action.run) {
      case 'favoriteTap':
        return this.favoriteTap()
      case 'contactUsTap':
        return this.contactUsTap()
      case 'shareApp':
        return this.shareApp()
      case 'logout':
        return this.logout()
    }
  }

  /** The favourites, for a logged-in user; a guest is asked to log in. */
  async favoriteTap(): Promise<void> {
    if (this.loggedIn) return this.openRoot('app.favorite')
    this.closeMenu()
    await this.askGuest(FAVORITE_GUEST_TEXT)
  }

  /** The contact form, for a logged-in user; a guest is asked to log in. */
  async contactUsTap(): Promise<void> {
    if (this.loggedIn) return this.openRoot('app.contact-us')
    this.closeMenu()
    await this.askGuest(CONTACT_GUEST_TEXT)
  }

  /** Shares the app: its name as the message, and the store page as the link. */
  shareApp(): void {
    this.closeMenu()
    void this.deps.socialShare.Share(this.deps.appData.appName, null, null, null)
  }

  /**
   * Logs out; the login service ends on the login screen, which drops the frame. When its
   * request fails the user stays on the screen, logged in, as if the logout had not been asked.
   */
  async logout(): Promise<void> {
    this.closeMenu()
    await this.deps.login.logout().catch(() => undefined)
  }

  /** The menu's user header: the profile. */
  openProfile(): Promise<void> {
    return this.openRoot('app.user-profile')
  }

  /** The bell: the notifications. */
  openNotifications(): Promise<void> {
    return this.deps.navigation.go('app.notification')
  }

  dispose(): void {
    this.disposed = true
    this.timers.clear()
    for (const stop of this.stops.splice(0)) stop()
  }

  /** Opens a screen as the root of the history: it shows the menu button and no back button. */
  private async openRoot(name: ScreenName): Promise<void> {
    this.closeMenu()
    await this.deps.navigation.go(name)
    if (this.disposed) return
    this.frame.history.takeCurrentAsRoot()
  }

  private async askGuest(template: string): Promise<void> {
    const register = await this.deps.popups.confirm(guestQuestion(template))
    if (register) await this.deps.navigation.go('login')
  }

  private closeMenu(): void {
    try {
      void this.frame.menu.close()
    } catch (error) {
      this.deps.log.error('the menu did not close', error)
    }
  }
}
