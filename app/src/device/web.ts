// The device bridge of a plain browser ("device bridge absent"): readiness, network and
// life-cycle events from the page itself, no device information, no keyboard or status bar
// service, no push. Photo library, camera, files, sharing, map and dialler are not available yet.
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

export const webShare: ShareFacility = { share: unavailable('share sheet') }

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
    share: webShare,
    map: webMap,
    dialler: webDialler,
  }
}
