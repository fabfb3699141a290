// The device bridge of a plain browser ("device bridge absent"): readiness, network and
// life-cycle events from the page itself, no device information, no keyboard or status bar
// service; pushes through Web Push where the browser has it (webPush.ts). Sharing uses the Web Share API, or copies the link where the browser has
// none. Photos come from the browser's file chooser (the camera where the browser offers
// one), and live in memory with the temporary files; the code that handles them loads on
// first use. Map and dialler are not available yet.
import { loadOnce } from '../core/loadOnce'
import { canRunWorker, registerAppWorker } from '../pwa/register'
import { onUse } from './lazy'
import { createWebPush } from './webPush'
import { xhrFormPost } from './formPost'
import type { MemoryFiles, MemoryFilesOptions } from './memoryFiles'
import {
  NotAvailableError,
  type CameraFacility,
  type DeviceBridge,
  type DeviceInfoFacility,
  type DiallerFacility,
  type FileUploadFacility,
  type ImageConverterFacility,
  type LifecycleFacility,
  type MapFacility,
  type NetworkFacility,
  type PhotoLibraryFacility,
  type PushFacility,
  type ShareFacility,
  type TempFileFacility,
} from './types'

function unavailable(facility: string): () => Promise<never> {
  return () => Promise.reject(new NotAvailableError(facility))
}

/** Ready once the document has been parsed; resume when the page becomes visible again. */
export function webLifecycle(win: Window): LifecycleFacility {
  const doc = win.document
  return {
    onReady(handler) {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => handler(), { once: true })
      else queueMicrotask(handler)
    },
    onResume(handler) {
      const listener = () => {
        if (doc.visibilityState === 'visible') handler()
      }
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
  }
}

/** The browser's own online and offline events; the initial state is reported too. */
export function webNetwork(win: Window): NetworkFacility {
  return {
    isOnline: () => win.navigator.onLine,
    subscribe(handlers) {
      const online = () => handlers.online()
      const offline = () => handlers.offline()
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      if (!win.navigator.onLine) queueMicrotask(offline)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },
  }
}

export const webDeviceInfo: DeviceInfoFacility = { platform: () => null }

/** The chooser's input that is still open, if any; a browser that never reports a closed chooser leaves it. */
let openChooser: HTMLInputElement | null = null

/**
 * Opens the browser's file chooser for images, to be called while handling the user's tap;
 * gives the files chosen, none when the chooser is closed without a choice. With `capture`,
 * a phone's browser opens its camera instead.
 */
export function chooseImageFiles(
  win: Window,
  options: { multiple?: boolean; capture?: string } = {},
): Promise<File[]> {
  const doc = win.document
  openChooser?.remove()
  const input = doc.createElement('input')
  openChooser = input
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = options.multiple === true
  if (options.capture) input.setAttribute('capture', options.capture)
  // In the document, not hidden by `display`: some phone browsers open no chooser otherwise.
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  input.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  doc.body.appendChild(input)
  return new Promise((resolve) => {
    const done = (files: File[]) => {
      input.remove()
      if (openChooser === input) openChooser = null
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    input.click()
  })
}

/** The in-memory files of one page, loaded on first use. */
export function lazyMemoryFiles(options: () => MemoryFilesOptions): () => Promise<MemoryFiles> {
  return loadOnce(async () => (await import('./memoryFiles')).createMemoryFiles(options()))
}

export function memoryTempFiles(files: () => Promise<MemoryFiles>): TempFileFacility {
  return onUse(async () => (await files()).tempFiles, ['open'])
}

export function memoryFileUpload(files: () => Promise<MemoryFiles>): FileUploadFacility {
  return onUse(async () => (await files()).fileUpload, ['resolve', 'read', 'upload'])
}

const webImages = loadOnce(() => import('./webImages'))

const photoShrink = loadOnce(() => import('./photoShrink'))

/** PNG data addresses drawn on the page's canvas; photos made smaller off the main thread. */
export function canvasImageConverter(win: Window): ImageConverterFacility {
  return {
    toPngDataUrl: async (url) => (await webImages()).toPngDataUrl(win, url),
    shrinkPhoto: async (photo) => (await photoShrink()).shrinkPhoto(win, photo),
  }
}

/**
 * A plain browser's photo library: no library to page through, only the photos that the user
 * chooses (`choose`), which then stay in it, in one album, for the life of the page.
 */
export function webPhotoLibrary(win: Window): PhotoLibraryFacility {
  const chosen = loadOnce(async () => new (await webImages()).ChosenPhotos(win))
  return {
    ...onUse(chosen, ['getAlbums', 'getPhotos', 'getThumbnail', 'getPhoto']),
    choose: () =>
      chooseImageFiles(win, { multiple: true }).then(async (files) =>
        files.length === 0 ? [] : (await chosen()).add(files),
      ),
  }
}

/**
 * The camera of a phone's browser (the file input's `capture`); a desktop browser shows its
 * file chooser instead. The photo is kept in memory at an object address; a closed chooser rejects.
 */
export function webCamera(win: Window, files: () => Promise<MemoryFiles>): CameraFacility {
  return {
    takePicture: () =>
      chooseImageFiles(win, { capture: 'environment' }).then(async ([photo]) => {
        if (!photo) throw new Error('no photo was taken')
        return (await files()).addFile(photo)
      }),
  }
}

/** The notice shown when a share has copied the link instead. */
export const LINK_COPIED_TEXT = 'تم نسخ الرابط'
const NOTICE_MS = 2000

/** A data address ("data:image/png;base64,…") as a file for the Web Share API, or null when it is none. */
export function dataUrlToFile(win: Window, url: string, name: string): File | null {
  const match = /^data:([\w.+-]+\/[\w.+-]+)?(;base64)?,(.*)$/s.exec(url)
  if (!match) return null
  const type = match[1] ?? 'application/octet-stream'
  try {
    const text = match[2] ? win.atob(match[3] ?? '') : decodeURIComponent(match[3] ?? '')
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0))
    const extension = type.split('/')[1]?.replace(/\W.*$/, '') || 'bin'
    return new File([bytes], `${name}.${extension}`, { type })
  } catch {
    return null
  }
}

async function copyText(win: Window, text: string): Promise<void> {
  try {
    await win.navigator.clipboard.writeText(text)
    return
  } catch {
    // No clipboard interface (a page that is not a secure context) or no permission: the old way.
  }
  const doc = win.document
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  doc.body.appendChild(area)
  try {
    area.select()
    if (!doc.execCommand('copy')) throw new Error('the link could not be copied')
  } finally {
    area.remove()
  }
}

/** A short notice at the bottom of the window that goes by itself. */
export function showNotice(win: Window, text: string): void {
  const doc = win.document
  const notice = doc.createElement('div')
  notice.className = 'web-notice'
  notice.setAttribute('role', 'status')
  notice.setAttribute('dir', 'rtl')
  notice.textContent = text
  notice.style.cssText = [
    'position:fixed',
    'inset-inline:0',
    'bottom:72px',
    'margin:0 auto',
    'width:max-content',
    'max-width:80vw',
    'padding:10px 20px',
    'border-radius:20px',
    'background:rgba(33,33,33,0.9)',
    'color:#fff',
    'font:inherit',
    'font-size:15px',
    'z-index:30000',
    'pointer-events:none',
  ].join(';')
  doc.body.appendChild(notice)
  win.setTimeout(() => notice.remove(), NOTICE_MS)
}

/**
 * The browser's share sheet (the Web Share API) where there is one; elsewhere, or when the
 * browser refuses the content, the link (the message when there is no link) is copied to
 * the clipboard with a short notice.
 */
export function webShareSheet(win: Window): ShareFacility {
  return {
    async share(request) {
      const nav = win.navigator
      if (typeof nav.share === 'function') {
        const data: ShareData = {}
        if (request.message) data.text = request.message
        if (request.subject) data.title = request.subject
        if (request.link) data.url = request.link
        const files = request.files
          .map((url, i) => dataUrlToFile(win, url, `image-${i + 1}`))
          .filter((f): f is File => f !== null)
        if (files.length > 0 && nav.canShare?.({ files })) data.files = files
        try {
          await nav.share(data)
          return true
        } catch (error) {
          // The user closed the sheet without sharing.
          if (error instanceof Error && error.name === 'AbortError') return false
        }
      }
      await copyText(win, request.link || request.message || '')
      showNotice(win, LINK_COPIED_TEXT)
      return true
    },
  }
}

export const webMap: MapFacility = { open: unavailable('map') }

export const webDialler: DiallerFacility = {
  call() {
    throw new NotAvailableError('dialler')
  },
}

/** How long an initialisation waits for the app's worker to become active. */
const WORKER_WAIT_MS = 15_000

/**
 * Web Push through the app's worker, where the browser has the Push API and the worker can
 * run (a production build in a secure context); null elsewhere.
 */
export function webPush(win: Window, apiBaseUrl: string): PushFacility | null {
  if (!canRunWorker(win) || !('PushManager' in win) || !('Notification' in win)) return null
  const container = win.navigator.serviceWorker
  const notifications = (win as Window & typeof globalThis).Notification
  const nav = win.navigator as Navigator & {
    setAppBadge?(n: number): Promise<void>
    clearAppBadge?(): Promise<void>
  }
  return createWebPush({
    async worker() {
      await registerAppWorker(win)
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the service worker did not start')), WORKER_WAIT_MS)
      })
      try {
        return await Promise.race([container.ready, late])
      } finally {
        clearTimeout(timer)
      }
    },
    async publicKey() {
      const answer = await win.fetch(`${apiBaseUrl}/API/Push/WebPushKey`)
      if (!answer.ok) throw new Error(`the web push key was refused (${answer.status})`)
      const { publicKey } = (await answer.json()) as { publicKey?: unknown }
      return typeof publicKey === 'string' ? publicKey : ''
    },
    permission: async () =>
      notifications.permission === 'default' ? notifications.requestPermission() : notifications.permission,
    onWorkerMessage(handler) {
      container.addEventListener('message', (event) => handler(event.data))
      container.startMessages()
    },
    setBadge: nav.setAppBadge
      ? (count) => (count > 0 ? nav.setAppBadge!(count) : nav.clearAppBadge!())
      : undefined,
  })
}

export interface WebBridgeOptions {
  /** The server's base address, for the Web Push key. */
  apiBaseUrl: string
  /** Whether the build has the app's service worker (a production build), through which Web Push comes. */
  serviceWorker: boolean
}

export function createWebBridge(win: Window, options?: WebBridgeOptions): DeviceBridge {
  const files = lazyMemoryFiles(() => ({
    post: xhrFormPost(win),
    createObjectURL: (blob) => (win as Window & typeof globalThis).URL.createObjectURL(blob),
  }))
  return {
    native: false,
    lifecycle: webLifecycle(win),
    network: webNetwork(win),
    info: webDeviceInfo,
    keyboard: null,
    statusBar: null,
    backButton: null,
    push: options?.serviceWorker ? webPush(win, options.apiBaseUrl) : null,
    photoLibrary: webPhotoLibrary(win),
    camera: webCamera(win, files),
    tempFiles: memoryTempFiles(files),
    fileUpload: memoryFileUpload(files),
    imageConverter: canvasImageConverter(win),
    share: webShareSheet(win),
    map: webMap,
    dialler: webDialler,
  }
}
