import { reactive, watch, type WatchStopHandle } from 'vue'
import type { Log } from '../../core/log'
import type { Navigator, ScreenParams } from '../../core/navigation'
import type { Popups } from '../../core/popups'
import { Timers } from '../../core/timers'
import type { Unsubscribe } from '../../bridge/types'
import type { PlaceRecord } from '../../places/place'
import { DEFAULT_PICTURE, type AppData, type SessionUser } from '../../session/appData'
import type { PlaceCategory } from '../../places/enums'
import type { SessionValues } from '../../session/sessionValues'
import { entriesFor, type MenuEntry } from './menuEntries'
import { screenTitle } from './screenTitles'

/** A screen as the frame sees it: its name, its parameters and its place in the history. */
export interface ScreenRef {
  name: string | null
  params: ScreenParams
  /** Whether the screen is shown inside the frame. */
  inFrame: boolean
  /** The position of its entry in the navigation history; larger is later. */
  position: number
}

/** Changes of screen and the navigation history, as the frame needs them. */
export interface FrameScreens {
  /** Calls `handler` at the start of every change of screen, with the screen about to be shown. */
  onChangeStart(handler: (target: ScreenRef) => void): Unsubscribe
  /** Calls `handler` once a change of screen has happened. */
  onChanged(handler: (screen: ScreenRef) => void): Unsubscribe
  current(): ScreenRef
  /** Goes one entry back in the history. */
  back(): void
}

/** Reports how far the side menu is open, from 0 (closed) to 1 (open), on every change. */
export type MenuOpenness = (report: (ratio: number) => void) => Unsubscribe

export interface PlaceSearch {
  search(query: string, categoryID: null): Promise<PlaceRecord[]>
}

export interface StartingData {
  getSrartingData(): Promise<unknown>
}

export interface AppSharing {
  Share(
    message: string,
    subject?: string | null,
    file?: readonly string[] | null,
    link?: string | null,
  ): unknown
}

export interface Logout {
  logout(): unknown
}

/** The side menu panel itself. */
export interface MenuPanel {
  close(): unknown
}

export interface SideMenuDeps {
  appData: Pick<AppData, 'user' | 'appName'>
  values: SessionValues
  place: PlaceSearch
  appStart: StartingData
  socialShare: AppSharing
  login: Logout
  popups: Pick<Popups, 'confirm'>
  navigation: Pick<Navigator, 'go'>
  screens: FrameScreens
  menu: MenuPanel
  categories: readonly PlaceCategory[]
  apiDomainLink: string
  log: Pick<Log, 'error'>
}

const GUEST_QUESTION = {
  title: 'من فضلك قم بالتسجيل',
  cancelBtnText: 'إلغاء',
  confirmBtnText: 'تسجيل',
} as const

export const FAVORITE_GUEST_TEXT = 'لا يمكنك الدخول لصفحة المفضلة بدون تسجيل دخول'
export const CONTACT_GUEST_TEXT = 'لا يمكنك الدخول لصفحة تواصل معنا بدون تسجيل دخول'

/** A place matches when its name, in lower case, holds the typed text, in lower case, anywhere. */
export function matchesPlace(place: PlaceRecord, text: string): boolean {
  return typeof place.Name === 'string' && place.Name.toLowerCase().includes(text.toLowerCase())
}

/**
 * The frame of the app's main area: the top bar, the side menu and the quick place search.
 * One instance lives while the user moves between the frame's screens.
 */
export class sideMenuController {
  readonly state: {
    /** The session's own user record, not a copy. */
    user: SessionUser
    /** The bell badge's value. */
    UnSeenNotificationsCount: number
    /** All places, for the quick search; null until the first answer. */
    allPlaces: PlaceRecord[] | null
    searchResult: PlaceRecord[]
    showResults: boolean
    apiDomainLink: string
    filterBarOpen: boolean
    filterText: string
    /** The menu panel is shown; false while the menu is fully closed. */
    menuPanelVisible: boolean
    title: string
    canGoBack: boolean
    headerShown: boolean
  }

  private readonly timers = new Timers()
  private readonly stops: (Unsubscribe | WatchStopHandle)[] = []
  /** The places of the open quick search bar, taken when it opened. */
  private barItems: readonly PlaceRecord[] = []
  /** History position of the screen that is the root of the frame's history. */
  private rootPosition = 0
  private disposed = false

  constructor(private readonly deps: SideMenuDeps) {
    this.state = reactive({
      user: deps.appData.user,
      UnSeenNotificationsCount: 0,
      allPlaces: null,
      searchResult: [],
      showResults: false,
      apiDomainLink: deps.apiDomainLink,
      filterBarOpen: false,
      filterText: '',
      menuPanelVisible: false,
      title: '',
      canGoBack: false,
      headerShown: true,
    }) as sideMenuController['state']
  }

  /** The frame is created: mirrors the shared values, fetches the places and asks for the start-up data. */
  start(): void {
    const { state, deps } = this
    if (state.user.ImageUrl === '') state.user.ImageUrl = DEFAULT_PICTURE
    state.UnSeenNotificationsCount = 0
    this.stops.push(
      watch(
        [deps.values.UnSeenNotificationsCount, deps.values.profilePicture],
        ([count, picture]) => {
          state.UnSeenNotificationsCount = count ?? 0
          state.user.UnSeenNotificationsCount = count ?? 0
          state.user.ImageUrl = picture === '' ? DEFAULT_PICTURE : picture
        },
        { immediate: true },
      ),
    )
    this.fetchPlaces()
    this.stops.push(
      deps.screens.onChangeStart((target) => {
        this.closeFilterBar()
        // A screen outside the frame drops the frame: its places would never be shown.
        if (target.inFrame) this.fetchPlaces()
      }),
      deps.screens.onChanged((screen) => this.screenShown(screen)),
    )
    const current = deps.screens.current()
    this.rootPosition = current.position
    this.screenShown(current)
    void deps.appStart.getSrartingData()
  }

  get loggedIn(): boolean {
    return this.state.user.userId !== 0
  }

  /** The menu's entries for the session's user. */
  get entries(): MenuEntry[] {
    return entriesFor(this.loggedIn)
  }

  /** The bell badge's text; 0 shows too. */
  get badge(): string {
    return String(this.state.UnSeenNotificationsCount)
  }

  /** The thumbnail of a result row: the server address followed by the place's first photo's thumbnail. */
  thumbnail(place: PlaceRecord): string {
    const path = place.PlaceImages?.[0]?.ThumbURL
    return path ? this.state.apiDomainLink + path : ''
  }

  /** Watches how far the menu is open, from one turn after the frame's creation on. */
  watchMenu(openness: MenuOpenness): void {
    this.timers.after(0, () => {
      if (this.disposed) return
      this.stops.push(openness((ratio) => (this.state.menuPanelVisible = ratio !== 0)))
    })
  }

  /** Offered to the frame's screens: the top bar is shown and content starts below it. */
  showHeader(): void {
    this.state.headerShown = true
  }

  /** Offered to the frame's screens whose title comes with their data. */
  setTitle(title: string): void {
    this.state.title = title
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

  /** Logs out; the login service ends on the login screen, which drops the frame. */
  logout(): void {
    this.closeMenu()
    this.deps.login.logout()
  }

  /** The menu's user header: the profile. */
  openProfile(): Promise<void> {
    return this.openRoot('app.user-profile')
  }

  /** The bell: the notifications. */
  openNotifications(): Promise<void> {
    return this.deps.navigation.go('app.notification')
  }

  back(): void {
    this.deps.screens.back()
  }

  /** The search button: the quick search bar opens over the top bar with the places of this moment. */
  showFilterBar(): void {
    this.barItems = this.state.allPlaces ?? []
    this.state.filterBarOpen = true
    this.filterChanged('')
  }

  /** The bar's text changed: the places whose names hold it, and the panel while the text is not empty. */
  filterChanged(text: string): void {
    this.state.filterText = text
    this.state.searchResult = this.barItems.filter((p) => matchesPlace(p, text))
    this.state.showResults = text !== ''
  }

  /** The bar closes (its cancel button, a change of screen): the empty text hides the panel. */
  closeFilterBar(): void {
    if (!this.state.filterBarOpen && !this.state.showResults) return
    this.state.filterBarOpen = false
    this.filterChanged('')
    this.barItems = []
  }

  /** A result row: the place's details. */
  openPlace(place: PlaceRecord): Promise<void> {
    return this.deps.navigation.go('app.place-details', { placeId: place.ID })
  }

  dispose(): void {
    this.disposed = true
    this.timers.clear()
    for (const stop of this.stops.splice(0)) stop()
  }

  private fetchPlaces(): void {
    this.deps.place.search('', null).then(
      (places) => {
        if (this.disposed) return
        if (Array.isArray(places)) this.state.allPlaces = places
        else this.deps.log.error('the places answer is no list')
      },
      () => {},
    )
  }

  private screenShown(screen: ScreenRef): void {
    if (screen.position < this.rootPosition) this.rootPosition = screen.position
    this.state.canGoBack = screen.position > this.rootPosition
    this.state.title = screenTitle(screen.name, screen.params, this.deps.categories)
  }

  /** Opens a screen as the root of the history: it shows the menu button and no back button. */
  private async openRoot(name: string): Promise<void> {
    this.closeMenu()
    await this.deps.navigation.go(name)
    if (this.disposed) return
    this.rootPosition = this.deps.screens.current().position
    this.state.canGoBack = false
  }

  private async askGuest(template: string): Promise<void> {
    const register = await this.deps.popups.confirm({ ...GUEST_QUESTION, template })
    if (register) await this.deps.navigation.go('login')
  }

  private closeMenu(): void {
    try {
      void this.deps.menu.close()
    } catch (error) {
      this.deps.log.error('the menu did not close', error)
    }
  }
}
