// A phone's photo facilities for the media tests: a library of small photos, a camera, the
// in-memory temporary files and an upload server whose answers the test controls, with the
// media services built over them as the app builds them.
import type { AlertOptions } from '@ionic/vue'
import { createMemoryFiles, type MemoryFiles } from '../bridge/memoryFiles'
import { createSimulatedLibrary } from '../bridge/simulatedPhotos'
import type { FormPost } from '../bridge/formPost'
import type { CameraFacility, PhotoLibraryFacility, UploadResult } from '../bridge/types'
import { Device } from '../core/device'
import { memoryDrafts, type Drafts } from '../core/drafts'
import { Log } from '../core/log'
import { Popups } from '../core/popups'
import { Camera } from '../media/camera'
import { FileTransfer } from '../media/fileTransfer'
import { MediaManager } from '../media/mediaManager'
import { Photos } from '../media/photos'

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** One request that reached the upload server. */
export interface ReceivedUpload {
  url: string
  headers: Record<string, string>
  form: FormData
  /** The file field's content, name and declared type. */
  file: File
  /** Answers it: a status and a body. */
  answer(status: number, body: string): void
  /** Ends it without an answer, as a lost connection does. */
  drop(): void
  /** Tells the sender that `sent` of the `total` bytes have gone. */
  progress(sent: number, total: number): void
}

/**
 * An upload server: every request waits for the test's answer, unless `respond` answers it
 * (the stored address in quotes by default).
 */
export function uploadServer(
  respond: ((n: number) => { status: number; body: string } | null) | null = null,
) {
  const received: ReceivedUpload[] = []
  const waiting: { count: number; arrive(requests: ReceivedUpload[]): void }[] = []
  /**
   * The requests received, once there are at least `count`. A photo's upload is sent only once
   * its copy is named by a hash that is worked out off the main thread, after however many
   * turns a busy machine takes: tests wait for the requests, never for a number of turns.
   */
  const arrived = (count: number): Promise<ReceivedUpload[]> =>
    received.length >= count
      ? Promise.resolve([...received])
      : new Promise((arrive) => waiting.push({ count, arrive }))
  const post: FormPost = async (url, init, onProgress) => {
    const form = init.body
    const file = [...form.values()].find((v): v is File => typeof v !== 'string')!
    const reply = deferred<UploadResult>()
    received.push({
      url,
      headers: { ...init.headers },
      form,
      file,
      answer: (status, body) => reply.resolve({ status, body }),
      drop: () => reply.reject(new TypeError('Failed to fetch')),
      progress: (sent, total) => onProgress?.(sent, total),
    })
    const auto = respond?.(received.length)
    if (auto) received[received.length - 1]!.answer(auto.status, auto.body)
    for (const waiter of waiting.filter((w) => received.length >= w.count)) {
      waiting.splice(waiting.indexOf(waiter), 1)
      waiter.arrive([...received])
    }
    return reply.promise
  }
  return { post, received, arrived }
}

/** The stored address that `storedAddresses` answers for upload number `n`. */
export const storedAddress = (n: number) => `http://town.test/files/posts/${n}.jpg`

/** Answers every upload at once with its stored address in quotes. */
export const storedAddresses = (n: number) => ({ status: 200, body: JSON.stringify(storedAddress(n)) })

/** A test draw: the label and the size as the bytes, typed as JPEG. */
export const labelDrawing = (_: number, label: string, width: number, height: number) =>
  Promise.resolve(new Blob([`${label} ${width}x${height}`], { type: 'image/jpeg' }))

export interface MediaDeviceOptions {
  /** Photos in the library (in `albums` albums, two by default). */
  photos?: number
  albums?: number
  platform?: string | null
  /** The library's own facility instead of the one made of `photos`. */
  library?: PhotoLibraryFacility
  camera?: CameraFacility
  respond?: Parameters<typeof uploadServer>[0]
  token?: string
  /** The device's drafts; a fresh store in memory by default. */
  drafts?: Drafts
}

/** The media services over a simulated phone, as the container builds them. */
export function mediaDevice(options: MediaDeviceOptions = {}) {
  const server = uploadServer(options.respond ?? null)
  const written: string[] = []
  const files: MemoryFiles = createMemoryFiles({
    post: server.post,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    onWrite: (name) => written.push(name),
  })
  const library =
    options.library ??
    createSimulatedLibrary({ count: options.photos ?? 0, albums: options.albums ?? 2 }, labelDrawing)
  const taken: string[] = []
  const camera: CameraFacility = options.camera ?? {
    takePicture: async () => {
      const address = files.addFile(new File(['camera'], 'camera.jpg', { type: 'image/jpeg' }))
      taken.push(address)
      return address
    },
  }
  const platform = options.platform === undefined ? 'android' : options.platform
  const bridge = {
    photoLibrary: library,
    camera,
    tempFiles: files.tempFiles,
    fileUpload: files.fileUpload,
    imageConverter: {
      toPngDataUrl: () => Promise.reject(new Error('no canvas')),
      // Marks the photo as made fit for sending, so that a test sees which bytes went.
      shrinkPhoto: async (photo: Blob) => new Blob(['fit:', photo], { type: 'image/jpeg' }),
    },
  }
  const log = new Log()
  const device = new Device({ platform: () => platform })
  const appData = { user: { token: options.token ?? 'session-token' }, config: null }
  const alerts: AlertOptions[] = []
  const popups = new Popups({
    create: async (alert) => {
      alerts.push(alert)
      return {
        present: async () => {},
        dismiss: async () => true,
        onDidDismiss: async () => ({ role: 'cancel' }),
      }
    },
  })
  const photos = new Photos({ bridge, log })
  const cameraService = new Camera({ bridge, appData })
  const services = {
    bridge,
    drafts: options.drafts ?? memoryDrafts(),
    log,
    device,
    popups,
    photos,
    camera: cameraService,
    mediaManager: new MediaManager({ camera: cameraService, log }),
    fileTransfer: new FileTransfer({
      bridge,
      device,
      httpHandler: { URLDataUpload: 'http://town.test/API/FileAPI/UploadFile/' },
      appData,
      log,
    }),
  }
  return { services, server, files, written, taken, alerts, log, appData }
}
