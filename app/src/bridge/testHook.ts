// The one hook through which browser tests put a simulated phone in place of the browser's
// own bridge. A test defines `window.__townTestDevice` before any app script runs (with
// Playwright's `addInitScript`); the app then starts on a simulated phone built from it.
// See README.md beside this file.
import { loadOnce } from '../core/loadOnce'
import { onUse } from './lazy'
import { xhrFormPost } from './formPost'
import { networkState } from './networkState'
import {
  NotAvailableError,
  type CameraFacility,
  type DeviceBridge,
  type LifecycleFacility,
  type NetworkFacility,
  type PhotoLibraryFacility,
  type PushFacility,
  type ShareFacility,
  type ShareRequest,
} from './types'
import type { SentUpload } from './memoryFiles'
import type { SimulatedCameraSettings, SimulatedPhotosSettings } from './simulatedPhotos'
import { createSimulatedPush, type SimulatedPushControls, type SimulatedPushSettings } from './simulatedPush'
import {
  canvasImageConverter,
  lazyMemoryFiles,
  memoryFileUpload,
  memoryTempFiles,
  webDialler,
  webLifecycle,
  webMap,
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
  /** The phone's photo library; absent: none (unless `simulatedPhotos` is set). */
  photoLibrary?: PhotoLibraryFacility
  /**
   * A ready-made simulated photo library, used when `photoLibrary` is absent: `count` distinct
   * JPEG photos (150 by default) spread over `albums` albums (2 by default).
   */
  simulatedPhotos?: SimulatedPhotosSettings
  /** The phone's camera; absent: none (unless `simulatedCamera` is set). */
  camera?: CameraFacility
  /**
   * A ready-made simulated camera, used when `camera` is absent; `outcome` (`'photo'`, the
   * default, or `'cancel'`) is read at each take, so a test may change it at any time.
   */
  simulatedCamera?: SimulatedCameraSettings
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
  /** What the phone's photo facilities were asked to do. */
  photos: SimulatedPhotosRecord
}

/** What the photo facilities of the simulated phone have done, oldest first, for the test to read. */
export interface SimulatedPhotosRecord {
  /**
   * Every file upload: the target, the file field, file name, declared type and size, the form
   * fields, the headers without the session token (`authorized` tells whether one was sent),
   * and the answer's status and body once it has come (0 and empty until then).
   */
  uploads: SentUpload[]
  /** The file address of each photo that the simulated camera took. */
  taken: string[]
  /** Each temporary file written, under the name it is written at (a photo copied again would show twice). */
  written: string[]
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
  const state = networkState(initiallyOnline)
  win.addEventListener('online', () => state.change(true))
  win.addEventListener('offline', () => state.change(false))
  return {
    isOnline: state.isOnline,
    subscribe: state.subscribe,
    goOnline: () => state.change(true),
    goOffline: () => state.change(false),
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

const unavailable = (facility: string) => () => Promise.reject(new NotAvailableError(facility))

const noPhotoLibrary: PhotoLibraryFacility = {
  getAlbums: unavailable('photo library'),
  getPhotos: unavailable('photo library'),
  getThumbnail: unavailable('photo library'),
  getPhoto: unavailable('photo library'),
}

const noCamera: CameraFacility = { takePicture: unavailable('camera') }

/** The simulated phone described by `hook`; puts the controls on the hook. */
export function createTestBridge(hook: TownTestDevice, win: Window): DeviceBridge {
  const network = testNetwork(win, hook.online ?? win.navigator.onLine)
  const lifecycle = testLifecycle(win)
  const shared: ShareRequest[] = []
  const simulatedPush = !hook.push && hook.simulatedPush ? createSimulatedPush(hook.simulatedPush) : null
  const photos: SimulatedPhotosRecord = { uploads: [], taken: [], written: [] }
  hook.controls = {
    goOnline: network.goOnline,
    goOffline: network.goOffline,
    isOnline: network.isOnline,
    resume: lifecycle.resume,
    shared,
    photos,
    ...(simulatedPush ? { push: simulatedPush.controls } : {}),
  }
  const files = lazyMemoryFiles(() => ({
    post: xhrFormPost(win),
    createObjectURL: (blob) => (win as Window & typeof globalThis).URL.createObjectURL(blob),
    onWrite: (name) => photos.written.push(name),
    onUpload: (sent) => photos.uploads.push(sent),
  }))
  const simulated = loadOnce(async () => {
    const module = await import('./simulatedPhotos')
    return { module, draw: module.canvasDrawing(win.document) }
  })
  const library = hook.simulatedPhotos
  const camera = hook.simulatedCamera
  const platform = hook.platform ?? null
  return {
    native: true,
    lifecycle,
    network,
    info: { platform: () => platform },
    keyboard: null,
    statusBar: null,
    backButton: null,
    push: hook.push ?? simulatedPush?.facility ?? null,
    photoLibrary:
      hook.photoLibrary ??
      (library
        ? onUse(async () => {
            const { module, draw } = await simulated()
            return module.createSimulatedLibrary(library, draw)
          }, ['getAlbums', 'getPhotos', 'getThumbnail', 'getPhoto'])
        : noPhotoLibrary),
    camera:
      hook.camera ??
      (camera
        ? onUse(async () => {
            const { module, draw } = await simulated()
            // Read from the hook at each take, also when the test puts new settings there.
            const settings = {
              get outcome() {
                return hook.simulatedCamera?.outcome
              },
            }
            return module.createSimulatedCamera(settings, draw, files, photos.taken)
          }, ['takePicture'])
        : noCamera),
    tempFiles: memoryTempFiles(files),
    fileUpload: memoryFileUpload(files),
    imageConverter: canvasImageConverter(win),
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
