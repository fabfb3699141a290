// The device bridge of a plain browser ("device bridge absent"): readiness, network and
// life-cycle events from the page itself, no device information, no keyboard or status bar
// service, no push. Sharing uses the Web Share API, or copies the link where the browser has
// none. Photo library, camera, files, map and dialler are not available yet.
import {
  NotAvailableError,
  type CameraFacility,
  type DeviceBridge,
  type DeviceInfoFacility,
  type DiallerFacility,
  type FileUploadFacility,
  type LifecycleFacility,
  type MapFacility,
  type NetworkFacility,
  type PhotoLibraryFacility,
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

export const webPhotoLibrary: PhotoLibraryFacility = {
  getAlbums: unavailable('photo library'),
  getPhotos: unavailable('photo library'),
  getThumbnail: unavailable('photo library'),
  getPhoto: unavailable('photo library'),
}

export const webCamera: CameraFacility = { takePicture: unavailable('camera') }

export const webTempFiles: TempFileFacility = { open: unavailable('temporary files') }

export const webFileUpload: FileUploadFacility = {
  resolve: unavailable('file upload'),
  upload: unavailable('file upload'),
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

export function createWebBridge(win: Window): DeviceBridge {
  return {
    native: false,
    lifecycle: webLifecycle(win),
    network: webNetwork(win),
    info: webDeviceInfo,
    keyboard: null,
    statusBar: null,
    push: null,
    photoLibrary: webPhotoLibrary,
    camera: webCamera,
    tempFiles: webTempFiles,
    fileUpload: webFileUpload,
    share: webShareSheet(win),
    map: webMap,
    dialler: webDialler,
  }
}
