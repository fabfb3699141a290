/// <reference lib="webworker" />
// The app's service worker: it keeps the app's own built files, so that a later launch starts
// without the network; it keeps the photos it has shown, a bounded number for a bounded time;
// it never answers the server's API, whose failures the app reports itself; and it shows
// Web Pushes and hands the clicked ones to the app.
//
// A new build's worker waits until every window of the app has closed and runs from the next
// launch on: a running window keeps the files it started with.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import {
  OPENED_CACHE,
  OPENED_ENTRY,
  onNotificationClick,
  onPush,
  readPushData,
  type WindowClient,
  type WorkerScope,
} from './pushHandling'

declare const self: ServiceWorkerGlobalScope

const scopeUrl = new URL(self.registration.scope)

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

// Opening the app's address (its screens live in the hash) answers the kept page.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === scopeUrl.origin &&
    (url.pathname === scopeUrl.pathname || url.pathname === `${scopeUrl.pathname}index.html`),
  async ({ request }) => (await matchPrecache('index.html')) ?? fetch(request),
)

// The photos of the server's file store: their names are the server's, made anew for every
// upload, so a kept one stays right.
const apiOrigin = (() => {
  try {
    return new URL(import.meta.env.VITE_API_BASE_URL ?? '').origin
  } catch {
    return null
  }
})()
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' &&
    (url.origin === scopeUrl.origin || url.origin === apiOrigin) &&
    url.pathname.startsWith('/files/'),
  new CacheFirst({
    cacheName: 'town-photos',
    plugins: [
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

const openedEntry = new URL(OPENED_ENTRY, scopeUrl).href

const scope: WorkerScope = {
  scope: scopeUrl.href,
  icon: new URL('icons/icon-192.png', scopeUrl).href,
  windows: async () =>
    (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) as readonly WindowClient[],
  openWindow: (url) => self.clients.openWindow(url),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  async keepOpened(push) {
    const cache = await caches.open(OPENED_CACHE)
    if (push) await cache.put(openedEntry, new Response(JSON.stringify(push)))
    else await cache.delete(openedEntry)
  },
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(scope, readPushData(event.data)))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(onNotificationClick(scope, event.notification.data))
})
