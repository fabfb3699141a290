// The page's side of the app's service worker: registering it once the first screen is up,
// so that it costs the launch nothing. Only a production build has a worker to register: the
// composition root calls these only there.

/** The worker's file beside the page, and its scope: the folder the app is served from. */
const WORKER_FILE = 'sw.js'

let registered: Promise<ServiceWorkerRegistration> | null = null

/** Whether the browser can run the app's worker here (a secure context with the interface). */
export function canRunWorker(win: Window): boolean {
  return win.isSecureContext && 'serviceWorker' in win.navigator
}

/** Registers the app's worker (once; later calls give the same registration). */
export function registerAppWorker(win: Window): Promise<ServiceWorkerRegistration> {
  if (!canRunWorker(win)) return Promise.reject(new Error('no service worker in this browser'))
  if (!registered) {
    const url = new URL(WORKER_FILE, win.document.baseURI)
    registered = win.navigator.serviceWorker
      .register(url.href, { scope: './', updateViaCache: 'none' })
      .catch((error: unknown) => {
        registered = null
        throw error
      })
  }
  return registered
}

/** Registers the app's worker once the page has loaded and the browser is idle. */
export function registerAppWorkerLater(win: Window, onError: (error: unknown) => void): void {
  if (!canRunWorker(win)) return
  const start = () => {
    const idle = win.requestIdleCallback?.bind(win) ?? ((fn: () => void) => win.setTimeout(fn, 200))
    idle(() => void registerAppWorker(win).catch(onError))
  }
  if (win.document.readyState === 'complete') start()
  else win.addEventListener('load', start, { once: true })
}
