import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { screenSpec, type ScreenName, type ScreenPlace } from '../core/screens'

declare module 'vue-router' {
  interface RouteMeta {
    place?: ScreenPlace
    /** Parameters carried beside the address, with their defaults. */
    params?: Readonly<Record<string, unknown>>
  }
}

// Each screen is loaded when it is first shown, so that the first screen stays small.
type LazyComponent = () => Promise<RouteComponent>
const profileScreens = () => import('../accounts/profileScreens')

/**
 * Each screen's address and component. A frame screen's address is relative to the frame's
 * ("/app/…"); a window screen's is absolute.
 */
const addresses: {
  readonly [N in ScreenName]: { readonly path: string; readonly component: LazyComponent }
} = {
  'app.contact-us': {
    path: 'contact-us',
    component: () => import('../info/contact-us/ContactUsScreen.vue'),
  },
  'app.user-settings': {
    path: 'user-settings',
    component: () => profileScreens().then((m) => m.UserSettingsScreen),
  },
  'app.posts': { path: 'posts', component: () => import('../news/posts/PostsScreen.vue') },
  'app.post-details': {
    path: 'post-details/:postId?',
    component: () => import('../news/post-details/PostDetailsScreen.vue'),
  },
  'app.notification': {
    path: 'notification',
    component: () => import('../notifications/notification-list/NotificationScreen.vue'),
  },
  'app.about': { path: 'about', component: () => import('../info/about/AboutScreen.vue') },
  'app.about-app': { path: 'about-app', component: () => import('../info/about-app/AboutAppScreen.vue') },
  'app.advanced-search': {
    path: 'advanced-search',
    component: () => import('../places/advanced-search/AdvancedSearchScreen.vue'),
  },
  'app.favorite': { path: 'favorite', component: () => import('../places/favorite/FavoriteScreen.vue') },
  'app.place-category': {
    path: 'place-category',
    component: () => import('../places/place-category/PlaceCategoryScreen.vue'),
  },
  'app.places-index': {
    path: 'places-index/:placeCategoryId',
    component: () => import('../places/places-index/PlacesIndexScreen.vue'),
  },
  'app.map': { path: 'map', component: () => import('../places/map/MapScreen.vue') },
  // The place's id is part of the address, so that each place is a history entry of its own.
  'app.place-details': {
    path: 'place-details/:placeId?',
    component: () => import('../places/place-details/PlaceDetailsScreen.vue'),
  },
  'app.user-profile': {
    path: 'user-profile',
    component: () => profileScreens().then((m) => m.ProfileScreen),
  },
  'app.edit-user-profile': {
    path: 'edit-user-profile',
    component: () => profileScreens().then((m) => m.EditUserProfileScreen),
  },
  'app.delete-account': {
    path: 'delete-account',
    component: () => profileScreens().then((m) => m.DeleteAccountScreen),
  },
  'app.muted-users': {
    path: 'muted-users',
    component: () => profileScreens().then((m) => m.MutedUsersScreen),
  },
  login: { path: '/login', component: () => import('../accounts/login/LoginScreen.vue') },
  'forgot-password': {
    path: '/forgot-password',
    component: () => import('../accounts/forgot-password/ForgotPasswordScreen.vue'),
  },
  verification: {
    path: '/verification',
    component: () => import('../accounts/login/VerificationScreen.vue'),
  },
  'privacy-policy': {
    path: '/privacy-policy',
    component: () => import('./privacy-policy/PrivacyPolicyScreen.vue'),
  },
  register: { path: '/register', component: () => import('../accounts/register/RegisterScreen.vue') },
  'app.terms': { path: 'terms', component: () => import('../accounts/terms/TermsScreen.vue') },
  'accept-terms': {
    path: '/accept-terms',
    component: () => import('../accounts/terms/AcceptTermsScreen.vue'),
  },
}

/** The routes of the screens shown in `place`, with their place and default parameters. */
const routesIn = (place: ScreenPlace): RouteRecordRaw[] =>
  (Object.keys(addresses) as ScreenName[])
    .filter((name) => screenSpec(name).place === place)
    .map((name) => ({ name, ...addresses[name], meta: { place, params: screenSpec(name).params } }))

/**
 * The routes: the frame with its screens, the window screens. An address inside the app that
 * names no screen leads to the feed; the bare address that a launch starts at matches nothing,
 * so that the start decision chooses the first screen.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/app', name: 'app', component: () => import('./AppFrame.vue'), children: routesIn('frame') },
  ...routesIn('window'),
  { path: '/:unknown(.+)', redirect: { name: 'app.posts' satisfies ScreenName } },
]
