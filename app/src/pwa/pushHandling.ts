// What the service worker does with a Web Push and with a click on its notification, over the
// few worker interfaces it needs, so that it can be tested without a worker.
//
// A push's data is JSON: { "title"?: text, "body": text, "PostID": number }. While a window
// of the app is in front, the push goes to it (the app counts it; no notification shows);
// otherwise the notification shows. A click on it keeps the push as the one that opened the
// app, in the worker's cache storage, then focuses a window of the app (or opens one) and
// tells it; the app takes the push at its next push initialisation or at once when it has one.

/** The name of the app: the notification's title when the push names none. */
export const DEFAULT_TITLE = 'تطبيق نجمار'

/** Message types between the worker and the app's windows. */
export const PUSH_MESSAGE = 'town-push'
export const OPENED_MESSAGE = 'town-push-opened'

/** The cache and the entry under the worker's scope where the push that opened the app waits. */
export const OPENED_CACHE = 'town-push'
export const OPENED_ENTRY = 'opened-push'

export interface PushData {
  title: string
  body: string
  /** The post the push is about; null when it names none. */
  PostID: number | null
}

/** A push's data as the server sends it, read leniently: a plain text is the body. */
export function readPushData(data: { json(): unknown; text(): string } | null | undefined): PushData {
  let raw: unknown
  try {
    raw = data?.json()
  } catch {
    raw = { body: data?.text() ?? '' }
  }
  const record = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const title = typeof record.title === 'string' && record.title.trim() ? record.title : DEFAULT_TITLE
  const body = typeof record.body === 'string' ? record.body : ''
  const id =
    typeof record.PostID === 'string' && record.PostID.trim() !== '' ? Number(record.PostID) : record.PostID
  const PostID = typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null
  return { title, body, PostID }
}

export interface WindowClient {
  readonly url: string
  readonly visibilityState: DocumentVisibilityState
  readonly focused: boolean
  postMessage(message: unknown): void
  focus(): Promise<unknown>
}

export interface WorkerScope {
  /** The worker's scope, the app's root address. */
  readonly scope: string
  /** The app's windows, controlled or not. */
  windows(): Promise<readonly WindowClient[]>
  openWindow(url: string): Promise<unknown>
  showNotification(title: string, options: NotificationOptions): Promise<void>
  /** Keeps (or, with null, drops) the push that opened the app. */
  keepOpened(push: { PostID: number | null } | null): Promise<void>
  /** An address of the app's own icons. */
  readonly icon: string
}

/** A push has arrived. */
export async function onPush(scope: WorkerScope, data: PushData): Promise<void> {
  const inFront = (await scope.windows()).filter((w) => w.visibilityState === 'visible')
  if (inFront.length > 0) {
    for (const w of inFront)
      w.postMessage({ type: PUSH_MESSAGE, push: { PostID: data.PostID, foreground: true } })
    return
  }
  await scope.showNotification(data.title, {
    body: data.body,
    dir: 'rtl',
    lang: 'ar',
    icon: scope.icon,
    data: { PostID: data.PostID },
  })
}

/** The user has clicked a push's notification (already closed by the caller). */
export async function onNotificationClick(scope: WorkerScope, notificationData: unknown): Promise<void> {
  const { PostID } = readPushData({ json: () => notificationData, text: () => '' })
  await scope.keepOpened({ PostID })
  const windows = await scope.windows()
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0]
  if (!target) {
    await scope.openWindow(scope.scope)
    return
  }
  target.postMessage({ type: OPENED_MESSAGE })
  await target.focus().catch(() => {})
}
