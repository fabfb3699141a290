// The one hook through which browser tests put a simulated phone in place of the browser's
// own bridge. A test defines `window.__townTestDevice` before any app script runs (with
// Playwright's `addInitScript`); the app then starts on a simulated phone built from it.
// See README.md beside this file.
import {
  type CameraFacility,
  type DeviceBridge,
  type LifecycleFacility,
  type NetworkFacility,
  type NetworkHandlers,
  type PhotoLibraryFacility,
  type PushFacility,
  type ShareFacility,
  type ShareRequest,
} from './types'
import { createSimulatedPush, type SimulatedPushControls, type SimulatedPushSettings } from './simulatedPush'
import {
  webCamera,
  webDialler,
  webFileUpload,
  webLifecycle,
  webMap,
  webPhotoLibrary,
  webTempFiles,
} from './web'

/** The global that a test sets before the app starts. */
export const TEST_DEVICE_GLOBAL = '__townTestDevice'

/** What a test may supply for its simulated phone; every field is optional. */
export interface TownTestDevice {
  /** The platform name the phone reports ("android", "iOS", "amazon-fireos"…); absent: none. */
  platform?: string
  /** Network state at start; absent: the browser's own state (`navigator.onLine`). */
  online?: boolean
  /** The phone's push facility; absent: the phone has no push service (unless `simulatedPush` is set). */
  push?: PushFacility
  /**
   * A ready-made simulated push service, driven through `controls.push`; used when `push` is
   * absent. `{}` gives one that registers each initialisation with a fixed identifier.
   */
  simulatedPush?: SimulatedPushSettings
  photoLibrary?: PhotoLibraryFacility
  camera?: CameraFacility
  /** The phone's share sheet; absent: a simulated one that ends as `shareOutcome` says. */
  share?: ShareFacility
  /**
   * How the simulated share sheet ends each share (read at each share): the user shares
   * ("shared", the default), leaves the sheet without sharing ("abandoned"), or it fails ("error").
   */
  shareOutcome?: 'shared' | 'abandoned' | 'error'
  /** Written by the app when it takes the hook: lets the test drive the simulated phone. */
  controls?: TownTestDeviceControls
}

/** Handles that the app puts on the hook for the test to call (`page.evaluate`). */
export interface TownTestDeviceControls {
  /** The network comes back ("online"); nothing happens when it is already up. */
  goOnline(): void
  /** The network goes ("offline"); nothing happens when it is already down. */
  goOffline(): void
  isOnline(): boolean
  /** The app comes back to the foreground ("resume"). */
  resume(): void
  /** The simulated push service; present when the hook asked for `simulatedPush`. */
  push?: SimulatedPushControls
  /** Every request that reached the share sheet, oldest first (also with the test's own sheet). */
  shared: ShareRequest[]
}

declare global {
  interface Window {
    __townTestDevice?: TownTestDevice
  }
}

/**
 * Network of the simulated phone: starts in the state the test asked for and changes on
 * the test's calls and on the browser's own online and offline events (so that Playwright's
 * `context.setOffline` drives it too). Handlers hear changes of state only.
 */
function testNetwork(
  win: Window,
  initiallyOnline: boolean,
): NetworkFacility & Pick<TownTestDeviceControls, 'goOnline' | 'goOffline'> {
  let online = initiallyOnline
  const subscribers = new Set<NetworkHandlers>()
  const change = (to: boolean) => {
    if (online === to) return
    online = to
    for (const s of Array.from(subscribers)) (to ? s.online : s.offline).call(s)
  }
  win.addEventListener('online', () => change(true))
  win.addEventListener('offline', () => change(false))
  return {
    isOnline: () => online,
    subscribe(handlers) {
      subscribers.add(handlers)
      if (!online) queueMicrotask(() => handlers.offline())
      return () => subscribers.delete(handlers)
    },
    goOnline: () => change(true),
    goOffline: () => change(false),
  }
}

function testLifecycle(win: Window): LifecycleFacility & Pick<TownTestDeviceControls, 'resume'> {
  const web = webLifecycle(win)
  const handlers = new Set<() => void>()
  return {
    onReady: web.onReady,
    onResume(handler) {
      handlers.add(handler)
      const stopWeb = web.onResume(handler)
      return () => {
        handlers.delete(handler)
        stopWeb()
      }
    },
    resume: () => {
      for (const h of Array.from(handlers)) h()
    },
  }
}

/** The phone's share sheet: the test's own or a simulated one; either way every request is recorded. */
function testShare(hook: TownTestDevice, shared: ShareRequest[]): ShareFacility {
  return {
    share(request) {
      shared.push({ ...request, files: [...request.files] })
      if (hook.share) return hook.share.share(request)
      const outcome = hook.shareOutcome ?? 'shared'
      if (outcome === 'error') return Promise.reject(new Error('the share sheet failed'))
      return Promise.resolve(outcome === 'shared')
    },
  }
}

/** The simulated phone described by `hook`; puts the controls on the hook. */
export function createTestBridge(hook: TownTestDevice, win: Window): DeviceBridge {
  const network = testNetwork(win, hook.online ?? win.navigator.onLine)
  const lifecycle = testLifecycle(win)
  const shared: ShareRequest[] = []
  const simulated = !hook.push && hook.simulatedPush ? createSimulatedPush(hook.simulatedPush) : null
  hook.controls = {
    goOnline: network.goOnline,
    goOffline: network.goOffline,
    isOnline: network.isOnline,
    resume: lifecycle.resume,
    shared,
    ...(simulated ? { push: simulated.controls } : {}),
  }
  const platform = hook.platform ?? null
  return {
    native: true,
    lifecycle,
    network,
    info: { platform: () => platform },
    keyboard: null,
    statusBar: null,
    push: hook.push ?? simulated?.facility ?? null,
    photoLibrary: hook.photoLibrary ?? webPhotoLibrary,
    camera: hook.camera ?? webCamera,
    tempFiles: webTempFiles,
    fileUpload: webFileUpload,
    share: testShare(hook, shared),
    map: webMap,
    dialler: webDialler,
  }
}

/** The test's simulated phone when the hook is set, else null. */
export function readTestHook(win: Window): TownTestDevice | null {
  const hook = win[TEST_DEVICE_GLOBAL]
  return hook && typeof hook === 'object' ? hook : null
}
