import type { RouteRecordRaw } from 'vue-router'

/** Where a screen is shown: inside the side-menu frame or filling the whole window. */
export type ScreenPlace = 'frame' | 'window'

declare module 'vue-router' {
  interface RouteMeta {
    place?: ScreenPlace
    /** Parameters carried beside the address, with their defaults. */
    params?: Readonly<Record<string, unknown>>
  }
}

// Each screen is loaded when it is first shown, so that the first screen stays small.
const empty = () => import('./EmptyScreen.vue')
const profileScreens = () => import('../accounts/profileScreens')
const frame = (path: string, name: string, extra: Partial<RouteRecordRaw> = {}): RouteRecordRaw =>
  ({ path, name, component: empty, meta: { place: 'frame' }, ...extra }) as RouteRecordRaw
const whole = (path: string, name: string, component: RouteRecordRaw['component'] = empty): RouteRecordRaw =>
  ({ path, name, component, meta: { place: 'window' } }) as RouteRecordRaw

/**
 * The table of screens, by name. An address inside the app that names no screen leads to the
 * feed; the bare address that a launch starts at matches nothing, so that the start decision
 * chooses the first screen.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/app',
    name: 'app',
    component: () => import('./AppFrame.vue'),
    children: [
      frame('contact-us', 'app.contact-us', {
        component: () => import('../info/contact-us/ContactUsScreen.vue'),
      }),
      frame('user-settings', 'app.user-settings', {
        component: () => profileScreens().then((m) => m.UserSettingsScreen),
      }),
      frame('posts', 'app.posts', { component: () => import('../news/posts/PostsScreen.vue') }),
      frame('post-details/:postId?', 'app.post-details', {
        component: () => import('../news/post-details/PostDetailsScreen.vue'),
        meta: { place: 'frame', params: { postId: '' } },
      }),
      frame('notification', 'app.notification', {
        component: () => import('../notifications/notification-list/NotificationScreen.vue'),
      }),
      frame('about', 'app.about', { component: () => import('../info/about/AboutScreen.vue') }),
      frame('about-app', 'app.about-app', {
        component: () => import('../info/about-app/AboutAppScreen.vue'),
      }),
      frame('advanced-search', 'app.advanced-search', {
        component: () => import('../places/advanced-search/AdvancedSearchScreen.vue'),
      }),
      frame('favorite', 'app.favorite', {
        component: () => import('../places/favorite/FavoriteScreen.vue'),
      }),
      frame('place-category', 'app.place-category', {
        component: () => import('../places/place-category/PlaceCategoryScreen.vue'),
      }),
      frame('places-index/:placeCategoryId', 'app.places-index', {
        component: () => import('../places/places-index/PlacesIndexScreen.vue'),
      }),
      frame('map', 'app.map', {
        component: () => import('../places/map/MapScreen.vue'),
        meta: { place: 'frame', params: { lat: '', long: '', name: '' } },
      }),
      // The place's id is part of the address, so that each place is a history entry of its own.
      frame('place-details/:placeId?', 'app.place-details', {
        component: () => import('../places/place-details/PlaceDetailsScreen.vue'),
        meta: { place: 'frame', params: { place: null, placeId: null } },
      }),
      frame('user-profile', 'app.user-profile', {
        component: () => profileScreens().then((m) => m.ProfileScreen),
      }),
      frame('edit-user-profile', 'app.edit-user-profile', {
        component: () => profileScreens().then((m) => m.EditUserProfileScreen),
      }),
    ],
  },
  whole('/login', 'login', () => import('../accounts/login/LoginScreen.vue')),
  whole(
    '/forgot-password',
    'forgot-password',
    () => import('../accounts/forgot-password/ForgotPasswordScreen.vue'),
  ),
  whole('/verification', 'verification', () => import('../accounts/login/VerificationScreen.vue')),
  whole('/privacy-policy', 'privacy-policy', () => import('./privacy-policy/PrivacyPolicyScreen.vue')),
  whole('/register', 'register', () => import('../accounts/register/RegisterScreen.vue')),
  { path: '/:unknown(.+)', redirect: { name: 'app.posts' } },
]
