import {
  copyOutline,
  globeOutline,
  informationCircleOutline,
  linkOutline,
  logInOutline,
  logOutOutline,
  navigateOutline,
  searchOutline,
  settingsOutline,
  shareSocialOutline,
  starOutline,
} from 'ionicons/icons'
import { screens, type MenuScreenName, type ScreenName, type ShownTo } from '../../core/screens'

/** What a menu entry does: open a screen as the root of the history, or one of the frame's actions. */
export type MenuAction =
  { readonly screen: ScreenName } | { readonly run: 'favoriteTap' | 'contactUsTap' | 'shareApp' | 'logout' }

export interface MenuEntry {
  readonly text: string
  readonly icon: string
  /** Who sees the entry: everyone, a logged-in user only, or a guest only. */
  readonly shownTo: ShownTo
  readonly action: MenuAction
}

/** A screen's entry, as the table of screens words it; by default it opens the screen. */
const screenEntry = (screen: MenuScreenName, icon: string, action: MenuAction = { screen }): MenuEntry => ({
  ...screens[screen].menu,
  icon,
  action,
})

/** The side menu's entries, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  screenEntry('app.about', globeOutline),
  screenEntry('app.posts', copyOutline),
  screenEntry('app.place-category', navigateOutline),
  // The favourites and the contact form ask a guest to log in instead of opening.
  screenEntry('app.favorite', starOutline, { run: 'favoriteTap' }),
  screenEntry('app.advanced-search', searchOutline),
  screenEntry('app.contact-us', linkOutline, { run: 'contactUsTap' }),
  screenEntry('app.about-app', informationCircleOutline),
  { text: 'مشاركة التطبيق', icon: shareSocialOutline, shownTo: 'everyone', action: { run: 'shareApp' } },
  screenEntry('app.user-settings', settingsOutline),
  { text: 'تسجيل الخروج', icon: logOutOutline, shownTo: 'user', action: { run: 'logout' } },
  screenEntry('login', logInOutline),
]

/** The entries that a guest, or a logged-in user, sees. */
export function entriesFor(loggedIn: boolean): MenuEntry[] {
  return MENU_ENTRIES.filter((e) => e.shownTo === 'everyone' || e.shownTo === (loggedIn ? 'user' : 'guest'))
}
