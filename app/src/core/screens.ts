/** Where a screen is shown: inside the side-menu frame or filling the whole window. */
export type ScreenPlace = 'frame' | 'window'

/** Who sees a menu entry: everyone, a logged-in user only, or a guest only. */
export type ShownTo = 'everyone' | 'user' | 'guest'

export interface ScreenSpec {
  readonly place: ScreenPlace
  /** The top bar's fixed title. A frame screen without one shows what its parameters name, or none. */
  readonly title?: string
  /** Its entry in the side menu; `shell/frame/menuEntries.ts` gives the entries' order and icons. */
  readonly menu?: { readonly text: string; readonly shownTo: ShownTo }
  /** Parameters carried beside the address, with their defaults. */
  readonly params?: Readonly<Record<string, unknown>>
}

/**
 * The app's screens by name: where each is shown, its title, its menu entry and its default
 * parameters. `shell/routes.ts` gives each its address and component.
 */
export const screens = {
  'app.contact-us': {
    place: 'frame',
    title: 'تواصل معنا',
    menu: { text: 'تواصل معنا', shownTo: 'everyone' },
  },
  'app.user-settings': {
    place: 'frame',
    title: 'الإعدادات',
    menu: { text: 'الإعدادات', shownTo: 'user' },
  },
  'app.posts': { place: 'frame', title: 'علوم الديرة', menu: { text: 'علوم الديرة', shownTo: 'everyone' } },
  'app.post-details': { place: 'frame', title: 'علوم الديرة', params: { postId: '' } },
  'app.notification': { place: 'frame', title: 'الإشعارات' },
  'app.about': { place: 'frame', title: 'عن نجمار', menu: { text: 'عن نجمار', shownTo: 'everyone' } },
  'app.about-app': {
    place: 'frame',
    title: 'عن تطبيق نجمار',
    menu: { text: 'عن التطبيق', shownTo: 'everyone' },
  },
  'app.advanced-search': {
    place: 'frame',
    title: 'البحث المتقدم',
    menu: { text: 'البحث المتقدم', shownTo: 'everyone' },
  },
  'app.favorite': { place: 'frame', title: 'المفضلة', menu: { text: 'المفضلة', shownTo: 'everyone' } },
  'app.place-category': {
    place: 'frame',
    title: 'دليل الأماكن',
    menu: { text: 'دليل الأماكن', shownTo: 'everyone' },
  },
  // Titled by the category named in its address.
  'app.places-index': { place: 'frame' },
  // Titled by the place that its parameters name.
  'app.map': { place: 'frame', params: { lat: '', long: '', name: '' } },
  'app.place-details': { place: 'frame', params: { place: null, placeId: null } },
  'app.user-profile': { place: 'frame', title: 'الملف الشخصي' },
  'app.edit-user-profile': { place: 'frame', title: 'تعديل الملف الشخصي' },
  'app.delete-account': { place: 'frame', title: 'حذف الحساب' },
  'app.terms': { place: 'frame', title: 'شروط الاستخدام' },
  'app.muted-users': { place: 'frame', title: 'المكتومون' },
  login: { place: 'window', menu: { text: 'تسجيل دخول', shownTo: 'guest' } },
  'forgot-password': { place: 'window' },
  verification: { place: 'window' },
  'privacy-policy': { place: 'window' },
  register: { place: 'window' },
  'accept-terms': { place: 'window' },
} as const satisfies Record<string, ScreenSpec>

export type ScreenName = keyof typeof screens

/** The screens that have a side-menu entry. */
export type MenuScreenName = {
  [N in ScreenName]: (typeof screens)[N] extends { menu: object } ? N : never
}[ScreenName]

export function isScreenName(name: unknown): name is ScreenName {
  return typeof name === 'string' && Object.hasOwn(screens, name)
}

/** A screen's entry, with every field of the table's entries. */
export function screenSpec(name: ScreenName): ScreenSpec {
  return screens[name]
}
