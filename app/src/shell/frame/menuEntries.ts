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

/** What a menu entry does: open a screen as the root of the history, or one of the frame's actions. */
export type MenuAction =
  { readonly screen: string } | { readonly run: 'favoriteTap' | 'contactUsTap' | 'shareApp' | 'logout' }

export interface MenuEntry {
  readonly text: string
  readonly icon: string
  /** Who sees the entry: everyone, a logged-in user only, or a guest only. */
  readonly shownTo: 'everyone' | 'user' | 'guest'
  readonly action: MenuAction
}

/** The side menu's entries, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'عن نجمار', icon: globeOutline, shownTo: 'everyone', action: { screen: 'app.about' } },
  { text: 'علوم الديرة', icon: copyOutline, shownTo: 'everyone', action: { screen: 'app.posts' } },
  {
    text: 'دليل الأماكن',
    icon: navigateOutline,
    shownTo: 'everyone',
    action: { screen: 'app.place-category' },
  },
  { text: 'المفضلة', icon: starOutline, shownTo: 'everyone', action: { run: 'favoriteTap' } },
  {
    text: 'البحث المتقدم',
    icon: searchOutline,
    shownTo: 'everyone',
    action: { screen: 'app.advanced-search' },
  },
  { text: 'تواصل معنا', icon: linkOutline, shownTo: 'everyone', action: { run: 'contactUsTap' } },
  {
    text: 'عن التطبيق',
    icon: informationCircleOutline,
    shownTo: 'everyone',
    action: { screen: 'app.about-app' },
  },
  { text: 'مشاركة التطبيق', icon: shareSocialOutline, shownTo: 'everyone', action: { run: 'shareApp' } },
  { text: 'الإعدادات', icon: settingsOutline, shownTo: 'user', action: { screen: 'app.user-settings' } },
  { text: 'تسجيل الخروج', icon: logOutOutline, shownTo: 'user', action: { run: 'logout' } },
  { text: 'تسجيل دخول', icon: logInOutline, shownTo: 'guest', action: { screen: 'login' } },
]

/** The entries that a guest, or a logged-in user, sees. */
export function entriesFor(loggedIn: boolean): MenuEntry[] {
  return MENU_ENTRIES.filter((e) => e.shownTo === 'everyone' || e.shownTo === (loggedIn ? 'user' : 'guest'))
}
