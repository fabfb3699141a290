import type { RouteRecordRaw } from 'vue-router'

/**
 * The desk's pages by name; each but the login needs a logged-in administrator. A page's title
 * is its heading's text unless its `meta.title` gives one.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: { name: 'held' } },
  {
    path: '/login',
    name: 'login',
    component: () => import('./LoginPage.vue'),
    meta: { open: true, title: 'تسجيل الدخول' },
  },
  { path: '/posts/held', name: 'held', component: () => import('../posts/HeldPostsPage.vue') },
  { path: '/reports', name: 'reports', component: () => import('../reports/ReportsPage.vue') },
  { path: '/posts', name: 'feed', component: () => import('../posts/FeedPostsPage.vue') },
  { path: '/blocked-words', name: 'words', component: () => import('../posts/BlockedWordsPage.vue') },
  { path: '/notice', name: 'notice', component: () => import('../posts/NoticePage.vue') },
  { path: '/places', name: 'places', component: () => import('../places/PlacesPage.vue') },
  // "new" for a place not yet saved, else the place's id.
  { path: '/places/:id', name: 'place', component: () => import('../places/PlaceEditPage.vue'), props: true },
  { path: '/texts', name: 'texts', component: () => import('../texts/TextsPage.vue') },
  { path: '/messages', name: 'messages', component: () => import('../messages/MessagesPage.vue') },
  { path: '/users', name: 'users', component: () => import('../users/UsersPage.vue') },
  { path: '/users/:id', name: 'user', component: () => import('../users/UserPostsPage.vue'), props: true },
  { path: '/audit', name: 'audit', component: () => import('../audit/AuditPage.vue') },
  { path: '/:rest(.*)*', redirect: { name: 'held' } },
]

/** The side menu: the pages an administrator moves between; `count` names what waits on a page. */
export const menu = [
  { name: 'held', text: 'منشورات بانتظار الاعتماد', count: 'heldPosts' },
  { name: 'reports', text: 'البلاغات', count: 'openReports' },
  { name: 'feed', text: 'المنشورات المعتمدة' },
  { name: 'words', text: 'الكلمات المحظورة' },
  { name: 'notice', text: 'إشعار للجميع' },
  { name: 'places', text: 'الأماكن' },
  { name: 'texts', text: 'النصوص' },
  { name: 'messages', text: 'رسائل التواصل', count: 'openMessages' },
  { name: 'users', text: 'المستخدمون' },
  { name: 'audit', text: 'سجل العمليات' },
] as const
