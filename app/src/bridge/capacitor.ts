// The device bridge of the phone builds: each facility mapped onto a Capacitor plugin. Every
// plugin's code loads on the facility's first use, so that none of it weighs on the first
// screen, and only here, on the phone. The map, the image conversion and the dialler's link
// stay in the web view.
import { loadOnce } from '../core/loadOnce'
import type { PluginListenerHandle } from '@capacitor/core'
import type {
  BackButtonFacility,
  CameraFacility,
  DeviceBridge,
  FileUploadFacility,
  KeyboardFacility,
  LibraryPhoto,
  LifecycleFacility,
  NetworkFacility,
  PhotoLibraryFacility,
  PushFacility,
  PushInstance,
  PushNotification,
  ShareFacility,
  StatusBarFacility,
  TempFile,
  TempFileFacility,
} from './types'
import { xhrFormPost, type FormPost } from './formPost'
import { networkState } from './networkState'
import { PushEventHandlers } from './pushEvents'
import { canvasImageConverter, dataUrlToFile, showNotice, webLifecycle, webMap } from './web'

/** The global that Capacitor's native side puts in the web view before the page loads. */
export interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** The phone's Capacitor runtime, when the page runs inside a phone build; null elsewhere. */
export function nativeCapacitor(win: Window): CapacitorGlobal | null {
  const cap = (win as Window & { Capacitor?: CapacitorGlobal }).Capacitor
  return cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform() ? cap : null
}

/** Shown when the user has refused the camera. */
export const CAMERA_REFUSED_TEXT = 'لا يمكن فتح الكاميرا، يرجى السماح للتطبيق باستخدامها من إعدادات الجهاز'
/** Shown when the user has refused the photo library. */
export const PHOTOS_REFUSED_TEXT = 'لا يمكن عرض الصور، يرجى السماح للتطبيق بالوصول إليها من إعدادات الجهاز'
/** Shown when the user has refused notifications. */
export const PUSH_REFUSED_TEXT = 'لن تصلك الإشعارات، يرجى السماح للتطبيق بإرسالها من إعدادات الجهاز'

/** A facility that the user has not allowed; its message is the explanation shown. */
export class PermissionRefusedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PermissionRefusedError'
  }
}

function refused(win: Window, text: string): PermissionRefusedError {
  showNotice(win, text)
  return new PermissionRefusedError(text)
}

// A plugin object answers every property, `then` too, so it is never handed through a promise
// (an async function's result, `await`): always its module, destructured where it is used.
const plugins = {
  app: loadOnce(() => import('@capacitor/app')),
  network: loadOnce(() => import('@capacitor/network')),
  device: loadOnce(() => import('@capacitor/device')),
  keyboard: loadOnce(() => import('@capacitor/keyboard')),
  statusBar: loadOnce(() => import('@capacitor/status-bar')),
  share: loadOnce(() => import('@capacitor/share')),
  camera: loadOnce(() => import('@capacitor/camera')),
  filesystem: loadOnce(() => import('@capacitor/filesystem')),
  push: loadOnce(() => import('@capacitor/push-notifications')),
  media: loadOnce(() => import('@capacitor-community/media')),
}

/** Removes a plugin listener once its handle has come; a failed registration leaves nothing to remove. */
function removeLater(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => {})
}

/* ---- Bytes ------------------------------------------------------------------------------ */

export function base64ToBlob(base64: string, type: string): Blob {
  const text = atob(base64.replace(/^data:[^,]*,/, ''))
  return new Blob([Uint8Array.from(text, (c) => c.charCodeAt(0))], { type })
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** The content type of a photo file by its name's ending; JPEG when it names none that is known. */
export function photoType(path: string): string {
  const ending = /\.(\w+)$/.exec(path)?.[1]?.toLowerCase()
  const types: Record<string, string> = {
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    heic: 'image/heic',
    heif: 'image/heif',
  }
  return (ending && types[ending]) || 'image/jpeg'
}

/* ---- Life cycle, network, device, keyboard, status bar ---------------------------------- */

/**
 * Ready once the page has been parsed and the device's platform is known; resume is the
 * app's own event.
 */
export function capacitorLifecycle(win: Window, deviceKnown: () => Promise<unknown>): LifecycleFacility {
  const page = webLifecycle(win)
  return {
    onReady(handler) {
      page.onReady(() => void deviceKnown().then(handler, handler))
    },
    onResume(handler) {
      return removeLater(plugins.app().then(({ App }) => App.addListener('resume', () => handler())))
    },
  }
}

/**
 * The network plugin's state and events. Until the plugin has answered, the page's own
 * state stands in; a subscriber hears changes only, and `offline` at once when the network
 * is down as it subscribes.
 */
export function capacitorNetwork(win: Window): NetworkFacility {
  const started = loadOnce(async () => {
    const { Network } = await plugins.network()
    await Network.addListener('networkStatusChange', (status) => state.change(status.connected))
    state.change((await Network.getStatus()).connected)
  })
  const state = networkState(win.navigator.onLine, () => void started().catch(() => {}))
  return { isOnline: state.isOnline, subscribe: state.subscribe }
}

/** The device plugin's operating system ("android", "ios"), read once at start. */
export function capacitorDeviceInfo(cap: CapacitorGlobal): {
  platform(): string | null
  load(): Promise<void>
} {
  let platform: string | null = cap.getPlatform?.() ?? null
  return {
    platform: () => platform,
    load: loadOnce(async () => {
      const { Device } = await plugins.device()
      platform = (await Device.getInfo()).operatingSystem
    }),
  }
}

export const capacitorKeyboard: KeyboardFacility = {
  hideAccessoryBar() {
    // Only iOS has the bar; elsewhere the plugin refuses, which changes nothing.
    plugins
      .keyboard()
      .then(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: false }))
      .catch(() => {})
  },
}

export const capacitorStatusBar: StatusBarFacility = {
  styleDefault() {
    plugins
      .statusBar()
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch(() => {})
  },
}

/**
 * The back key through the app plugin: once a handler listens, the system leaves the key to
 * it (no going back in the web view, no leaving the app); `exit` ends the app.
 */
export const capacitorBackButton: BackButtonFacility = {
  onPress(handler) {
    return removeLater(plugins.app().then(({ App }) => App.addListener('backButton', () => handler())))
  },
  exit() {
    plugins
      .app()
      .then(({ App }) => App.exitApp())
      .catch(() => {})
  },
}

/* ---- Push ------------------------------------------------------------------------------ */

class NativePushInstance extends PushEventHandlers implements PushInstance {
  async clearAllNotifications(): Promise<unknown> {
    const { PushNotifications } = await plugins.push()
    await PushNotifications.removeAllDeliveredNotifications()
    return 'OK'
  }

  async setApplicationIconBadgeNumber(count: number): Promise<unknown> {
    // The plugin sets no badge number; the system's own badge follows the delivered
    // notifications, so a count of zero clears them.
    if (count === 0) await this.clearAllNotifications()
    return 'OK'
  }
}

/** The push's custom data with `foreground` as the app reads it. */
function toNotification(data: unknown, foreground: boolean): PushNotification {
  const fields = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return { ...fields, foreground }
}

/**
 * The phone's push service. Each initialisation asks for the permission (once asked, the
 * answer stands), registers, and hands the token to the newest instance; the system's
 * pushes reach every instance's handlers: one that arrives in front with `foreground`
 * true, one the user tapped with `foreground` false, both with the server's `PostID`.
 */
export function capacitorPush(win: Window): PushFacility {
  const instances: NativePushInstance[] = []
  const latest = () => instances[instances.length - 1]
  const toAll = (payload: PushNotification) => {
    for (const instance of instances) instance.emit('notification', payload)
  }
  let refusalShown = false
  const listening = loadOnce(async () => {
    const { PushNotifications } = await plugins.push()
    await Promise.all([
      PushNotifications.addListener('registration', (token) =>
        latest()?.emit('registration', { registrationId: token.value }),
      ),
      PushNotifications.addListener('registrationError', (failure) =>
        latest()?.emit('error', new Error(failure.error)),
      ),
      PushNotifications.addListener('pushNotificationReceived', (push) =>
        toAll(toNotification(push.data, true)),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        toAll(toNotification(action.notification.data, false)),
      ),
    ])
  })
  const register = async (instance: NativePushInstance) => {
    try {
      await listening()
      const { PushNotifications } = await plugins.push()
      let permission = await PushNotifications.checkPermissions()
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale')
        permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') {
        const text = PUSH_REFUSED_TEXT
        if (!refusalShown) showNotice(win, text)
        refusalShown = true
        instance.emit('error', new PermissionRefusedError(text))
        return
      }
      await PushNotifications.register()
    } catch (error) {
      instance.emit('error', error instanceof Error ? error : new Error(String(error)))
    }
  }
  return {
    init() {
      const instance = new NativePushInstance()
      instances.push(instance)
      // After `init` has returned, once the app has attached its handlers.
      setTimeout(() => void register(instance), 0)
      return instance
    },
  }
}

/* ---- Camera, photo library, files ------------------------------------------------------ */

/** The camera plugin's message when the user closed the camera. */
const CANCELLED = /cancel/i

export function capacitorCamera(win: Window): CameraFacility {
  return {
    async takePicture(options = {}) {
      const { Camera, CameraResultType, CameraSource } = await plugins.camera()
      const permission = await Camera.requestPermissions({ permissions: ['camera'] })
      if (permission.camera === 'denied') throw refused(win, CAMERA_REFUSED_TEXT)
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        allowEditing: false,
        saveToGallery: false,
        correctOrientation: true,
        ...(options.quality === undefined ? {} : { quality: options.quality }),
      })
      // The web view's address of the file, which an image shows; the upload finds the file from it.
      const address = photo.webPath ?? photo.path
      if (!address) throw new Error('the camera gave no file')
      return address
    },
  }
}

/** The size of the library's thumbnails, in pixels. */
export const THUMBNAIL_SIZE = 256

/**
 * The phone's photo library through the community media plugin. It pages by quantity only,
 * so a page reads the photos before it too; the thumbnails of the photos read are kept for
 * `getThumbnail`. On Android a photo's id is its file's path; on iOS the plugin gives the path.
 */
export function capacitorPhotoLibrary(win: Window, platform: () => string | null): PhotoLibraryFacility {
  const thumbnails = new Map<string, string>()
  const guarded = async <T>(read: () => Promise<T>): Promise<T> => {
    try {
      return await read()
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (code === 'accessDenied') throw refused(win, PHOTOS_REFUSED_TEXT)
      throw error
    }
  }
  const read = async (albumIdentifier: string | undefined, quantity: number) => {
    const { Media } = await plugins.media()
    const { medias } = await Media.getMedias({
      quantity,
      types: 'photos',
      thumbnailWidth: THUMBNAIL_SIZE,
      thumbnailHeight: THUMBNAIL_SIZE,
      sort: [{ key: 'creationDate', ascending: false }],
      ...(albumIdentifier === undefined ? {} : { albumIdentifier }),
    })
    return medias
  }
  return {
    getAlbums: () =>
      guarded(async () => {
        const { Media } = await plugins.media()
        return (await Media.getAlbums()).albums.map((album) => ({ id: album.identifier }))
      }),
    getPhotos: (albumIds, offset, limit) =>
      guarded(async () => {
        const wanted = offset + limit
        const found = []
        if (albumIds.length === 0) found.push(...(await read(undefined, wanted)))
        for (const id of albumIds) {
          if (found.length >= wanted) break
          found.push(...(await read(id, wanted - found.length)))
        }
        return found.slice(offset, wanted).map((asset): LibraryPhoto => {
          thumbnails.set(asset.identifier, asset.data)
          return { id: asset.identifier, contentType: photoType(asset.identifier) }
        })
      }),
    async getThumbnail(photoId) {
      const data = thumbnails.get(photoId)
      if (data === undefined) throw new Error('no thumbnail of that photo has been read')
      return base64ToBlob(data, 'image/jpeg')
    },
    getPhoto: (photoId) =>
      guarded(async () => {
        const { Media } = await plugins.media()
        const path =
          platform() === 'ios' ? (await Media.getMediaByIdentifier({ identifier: photoId })).path : photoId
        const { Filesystem } = await plugins.filesystem()
        const { data } = await Filesystem.readFile({ path })
        return typeof data === 'string' ? base64ToBlob(data, photoType(path)) : data
      }),
  }
}

/** One path segment of letters, digits and `_ . + -`, and not a dot name. */
const SAFE_NAME = /^(?!\.{1,2}$)[\w.+-]{1,255}$/
/** The folder of the temporary files in the app's cache. */
export const TEMP_FOLDER = 'temporary'

/** Temporary files in the app's cache folder, which the system may clear. */
export function capacitorTempFiles(): TempFileFacility {
  const fs = async () => {
    const { Filesystem, Directory } = await plugins.filesystem()
    return { Filesystem, directory: Directory.Cache }
  }
  const open = async (name: string): Promise<TempFile> => {
    if (!SAFE_NAME.test(name)) throw new Error('not a file name')
    const { Filesystem, directory } = await fs()
    const path = `${TEMP_FOLDER}/${name}`
    try {
      await Filesystem.stat({ path, directory })
    } catch {
      await Filesystem.writeFile({ path, directory, data: '', recursive: true })
    }
    const { uri } = await Filesystem.getUri({ path, directory })
    return {
      url: uri,
      size: async () => (await Filesystem.stat({ path, directory })).size,
      async write(data) {
        await Filesystem.writeFile({ path, directory, data: await blobToBase64(data), recursive: true })
      },
      async moveTo(to) {
        if (!SAFE_NAME.test(to)) throw new Error('not a file name')
        const target = `${TEMP_FOLDER}/${to}`
        await Filesystem.deleteFile({ path: target, directory }).catch(() => {})
        await Filesystem.rename({ from: path, to: target, directory, toDirectory: directory })
        return open(to)
      },
    }
  }
  return { open: (name) => open(name) }
}

/** Where the web view serves the phone's files: `<its own origin>/_capacitor_file_<the file's path>`. */
const FILE_SERVED_AT = '/_capacitor_file_'

/**
 * The `file://` address of a local file given by that address or by the web view's one (a
 * camera photo), also with an extra `file://` in front.
 */
export function localFile(address: string): string {
  const served = address.indexOf(FILE_SERVED_AT)
  if (served === -1) return address
  return `file://${decodeURI(address.slice(served + FILE_SERVED_AT.length).split(/[?#]/)[0] ?? '')}`
}

/**
 * Uploads a local file (a temporary file by its `file://` address, a camera photo by the web
 * view's), or bytes, as the same multipart POST as the browser sends: the form fields first,
 * then the file under the request's field, name and type, with the request's headers (the
 * session token among them).
 */
export function capacitorFileUpload(post: FormPost): FileUploadFacility {
  const read = async (path: string): Promise<Blob> => {
    const { Filesystem } = await plugins.filesystem()
    const { data } = await Filesystem.readFile({ path: localFile(path) })
    return typeof data === 'string' ? base64ToBlob(data, photoType(path)) : data
  }
  return {
    async resolve(path) {
      const { Filesystem } = await plugins.filesystem()
      const stat = await Filesystem.stat({ path: localFile(path) })
      return { isFile: stat.type === 'file', name: path.slice(path.lastIndexOf('/') + 1) }
    },
    read,
    async upload(file, targetUrl, request) {
      const bytes = typeof file === 'string' ? await read(file) : file
      const form = new FormData()
      for (const [field, value] of Object.entries(request.params)) form.append(field, value)
      form.append(request.fileKey, new File([bytes], request.fileName, { type: request.mimeType }))
      return post(targetUrl, { headers: request.headers, body: form }, request.onProgress)
    },
  }
}

/* ---- Share sheet and dialler ----------------------------------------------------------- */

/** The folder of the pictures written for the share sheet. */
export const SHARE_FOLDER = 'shared'

/**
 * The system share sheet; pictures go as files written to the cache. Closing the sheet
 * counts as no share.
 */
export function capacitorShare(win: Window): ShareFacility {
  return {
    async share(request) {
      const [{ Share }, { Filesystem, Directory }] = await Promise.all([
        plugins.share(),
        plugins.filesystem(),
      ])
      const files: string[] = []
      for (const [i, url] of request.files.entries()) {
        const file = dataUrlToFile(win, url, `image-${i + 1}`)
        if (!file) continue
        const written = await Filesystem.writeFile({
          path: `${SHARE_FOLDER}/${file.name}`,
          directory: Directory.Cache,
          data: await blobToBase64(file),
          recursive: true,
        })
        files.push(written.uri)
      }
      try {
        await Share.share({
          ...(request.subject ? { title: request.subject, dialogTitle: request.subject } : {}),
          ...(request.message ? { text: request.message } : {}),
          ...(request.link ? { url: request.link } : {}),
          ...(files.length > 0 ? { files } : {}),
        })
        return true
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return false
        throw error
      }
    },
  }
}

/** Opens the phone's dialler at `telephone` through a `tel:` link, which the web view hands to the system. */
export function telLink(win: Window, telephone: string): void {
  const number = telephone.replace(/[^\d+*#,;]/g, '')
  if (number === '') return
  const link = win.document.createElement('a')
  link.href = `tel:${number}`
  link.click()
}

export function createCapacitorBridge(win: Window, cap: CapacitorGlobal): DeviceBridge {
  const info = capacitorDeviceInfo(cap)
  return {
    native: true,
    lifecycle: capacitorLifecycle(win, info.load),
    network: capacitorNetwork(win),
    info: { platform: info.platform },
    keyboard: capacitorKeyboard,
    statusBar: capacitorStatusBar,
    backButton: capacitorBackButton,
    push: capacitorPush(win),
    photoLibrary: capacitorPhotoLibrary(win, () => info.platform()?.toLowerCase() ?? null),
    camera: capacitorCamera(win),
    tempFiles: capacitorTempFiles(),
    fileUpload: capacitorFileUpload(xhrFormPost(win)),
    imageConverter: canvasImageConverter(win),
    share: capacitorShare(win),
    map: webMap,
    dialler: { call: (telephone) => telLink(win, telephone) },
  }
}
