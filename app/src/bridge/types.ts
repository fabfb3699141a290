// The device bridge: one small interface per platform facility, written from what the app
// needs of it. web.ts implements them for a plain browser, testHook.ts for the simulated
// phone of the browser tests; a phone build supplies native ones.

/** A facility that the platform does not offer rejects with this error. */
export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this device`)
    this.name = 'NotAvailableError'
  }
}

export type Unsubscribe = () => void

/** Readiness and the app's life cycle. */
export interface LifecycleFacility {
  /** Calls `handler` once, when the bridge is ready (soon after, when it already is). */
  onReady(handler: () => void): void
  /** Calls `handler` each time the app comes back to the foreground. */
  onResume(handler: () => void): Unsubscribe
}

export interface NetworkHandlers {
  online(): void
  offline(): void
}

/** Network state events. */
export interface NetworkFacility {
  isOnline(): boolean
  /**
   * Calls the handlers on every change of the network state. When the network is down at
   * the moment of subscribing, `offline` is called right after, so that the subscriber
   * learns the initial state too.
   */
  subscribe(handlers: NetworkHandlers): Unsubscribe
}

/** Device information. */
export interface DeviceInfoFacility {
  /** The platform's name as the device reports it ("Android", "iOS"…), or null when there is none. */
  platform(): string | null
}

/** The on-screen keyboard (phones only). */
export interface KeyboardFacility {
  hideAccessoryBar(): void
}

/** The system status bar (phones only). */
export interface StatusBarFacility {
  styleDefault(): void
}

/** The phone's back key or gesture (Android's; phones only). */
export interface BackButtonFacility {
  /** Calls `handler` on every press, in place of the system's own handling, which then does nothing. */
  onPress(handler: () => void): Unsubscribe
  /** Leaves the app, as the system's back does from its first screen. */
  exit(): void
}

/* ---- Push notifications ---------------------------------------------------------------- */

export interface PushOptions {
  android: { senderID: string }
  ios: { alert: boolean; badge: boolean; sound: boolean }
  windows: Record<string, never>
  browser: { pushServiceURL: string }
}

export interface PushRegistration {
  registrationId: string
  /** The registration's type, where the facility fixes it (a browser's "web"); absent: the platform's. */
  registrationType?: string
}

/** A push as the facility hands it over; the app reads `foreground` and `PostID` only. */
export interface PushNotification {
  /** False when the user opened the app through the push. */
  foreground?: boolean
  /** The post that the push is about (the server's custom data). */
  PostID?: number | string
  [field: string]: unknown
}

export interface PushEvents {
  registration: PushRegistration
  notification: PushNotification
  error: Error
}

/** One initialised push facility; a new initialisation gives a new instance. */
export interface PushInstance {
  on<E extends keyof PushEvents>(event: E, handler: (payload: PushEvents[E]) => void): void
  off<E extends keyof PushEvents>(event: E, handler: (payload: PushEvents[E]) => void): void
  clearAllNotifications(): Promise<unknown>
  setApplicationIconBadgeNumber(count: number): Promise<unknown>
}

export interface PushFacility {
  init(options: PushOptions): PushInstance
}

/* ---- Photos, camera and files ---------------------------------------------------------- */

export interface PhotoAlbum {
  id: string
}

export interface LibraryPhoto {
  id: string
  contentType: string
}

/** The phone's photo library. */
export interface PhotoLibraryFacility {
  getAlbums(): Promise<PhotoAlbum[]>
  /** Photos of the given albums (all photos for an empty list), `offset` passed over, at most `limit`. */
  getPhotos(albumIds: readonly string[], offset: number, limit: number): Promise<LibraryPhoto[]>
  /** The library's standard thumbnail, as JPEG bytes. */
  getThumbnail(photoId: string): Promise<Blob>
  /** The photo's full bytes. */
  getPhoto(photoId: string): Promise<Blob>
  /**
   * Present where the library cannot be paged through (a plain browser): opens the device's
   * own chooser, to be called while handling the user's tap. The photos chosen join the
   * library and are given back; none when the chooser is closed without a choice.
   */
  choose?(): Promise<LibraryPhoto[]>
}

export interface CameraOptions {
  /** JPEG quality from 1 to 100; absent: the camera's own default. */
  quality?: number
}

/** The phone's camera. */
export interface CameraFacility {
  /**
   * Takes one JPEG photo without an editing step; gives its file address, which an image
   * view can show and the file upload can send. Rejects when cancelled. Called while handling
   * the user's tap, since a browser opens its camera only then.
   */
  takePicture(options?: CameraOptions): Promise<string>
}

export interface TempFile {
  /** The file's address, usable for an upload. */
  readonly url: string
  size(): Promise<number>
  /** Replaces the file's content. */
  write(data: Blob): Promise<void>
  /** Renames the file to `name` in the same folder, replacing a file of that name; gives the renamed file. */
  moveTo(name: string): Promise<TempFile>
}

/** The app's temporary file system. */
export interface TempFileFacility {
  /**
   * Opens (creating when missing) the file `name` in a file system of at least `quotaBytes`.
   * A name is one path segment of letters, digits and `_ . + -`; any other is refused.
   */
  open(name: string, quotaBytes: number): Promise<TempFile>
}

export interface LocalFileEntry {
  readonly isFile: boolean
  readonly name: string
}

export interface UploadRequest {
  fileKey: string
  fileName: string
  mimeType: string
  params: Record<string, string>
  headers: Record<string, string>
  /** Told the bytes of the request sent so far and their total, as they go. */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResult {
  status: number
  body: string
}

/** Multipart file upload of local files. */
export interface FileUploadFacility {
  /** The entry of a local file address; rejects when there is none. */
  resolve(path: string): Promise<LocalFileEntry>
  /** The bytes of the local file at `path`; rejects when there is none. */
  read(path: string): Promise<Blob>
  /**
   * Sends the local file at `file`, or the bytes `file`, as a multipart POST; gives the answer's
   * status and body, rejects when none came or the upload stalled (nothing sent or answered for
   * a while, however long it takes while it moves).
   */
  upload(file: string | Blob, targetUrl: string, request: UploadRequest): Promise<UploadResult>
}

/** Decoding images and encoding them again. */
export interface ImageConverterFacility {
  /**
   * The image at `url`, fetched without credentials and decoded, drawn at its natural size and
   * encoded as a PNG data address ("data:image/png;base64,…"). Rejects when it cannot be
   * fetched or decoded.
   */
  toPngDataUrl(url: string): Promise<string>
  /**
   * The photo made fit for sending: turned upright, no longer than the stored photos on its
   * long side, as JPEG; a photo already small enough, or one that cannot be decoded, as it is.
   */
  shrinkPhoto(photo: Blob): Promise<Blob>
}

/* ---- Sharing, map and dialler ---------------------------------------------------------- */

export interface ShareRequest {
  message: string | null
  subject: string | null
  /** Attachments as data addresses ("data:image/png;base64,…"). */
  files: readonly string[]
  link: string | null
}

/** The system share sheet. */
export interface ShareFacility {
  /** True when the user completed a share, false when the sheet was left without one; rejects on an error. */
  share(request: ShareRequest): Promise<boolean>
}

export interface MapMarker {
  lat: number
  long: number
  title: string
}

export interface MapView {
  flyTo(lat: number, long: number, zoom: number, durationMs: number): void
  addMarker(marker: MapMarker): void
  remove(): void
}

/** A map view with animated camera moves and markers. */
export interface MapFacility {
  open(container: HTMLElement): Promise<MapView>
}

/** The phone's dialler. */
export interface DiallerFacility {
  call(telephone: string): void
}

/* ---- The bridge ------------------------------------------------------------------------ */

export interface DeviceBridge {
  /** True when a phone's bridge is present; false in a plain browser. */
  readonly native: boolean
  readonly lifecycle: LifecycleFacility
  readonly network: NetworkFacility
  readonly info: DeviceInfoFacility
  /** Absent in a plain browser. */
  readonly keyboard: KeyboardFacility | null
  /** Absent in a plain browser. */
  readonly statusBar: StatusBarFacility | null
  /** Absent in a plain browser, whose Back is the history's. */
  readonly backButton: BackButtonFacility | null
  /** Absent where the device has no push service. */
  readonly push: PushFacility | null
  readonly photoLibrary: PhotoLibraryFacility
  readonly camera: CameraFacility
  readonly tempFiles: TempFileFacility
  readonly fileUpload: FileUploadFacility
  readonly imageConverter: ImageConverterFacility
  readonly share: ShareFacility
  readonly map: MapFacility
  readonly dialler: DiallerFacility
}
