// The push facility of a plain browser: Web Push through the app's service worker. An
// initialisation subscribes with the server's public key (asking for the permission to show
// notifications when it has not been given yet) and registers the subscription, as JSON, with
// the registration type "web". Pushes reach the app through the worker: those that arrive
// while the app is in front, and the one whose notification the user clicked (kept by the
// worker until the app has a push instance, as a phone holds it).
import { WEB_PUSH_TYPE } from '@town/wire'
import { OPENED_CACHE, OPENED_ENTRY, OPENED_MESSAGE, PUSH_MESSAGE } from '../pwa/pushHandling'
import { PushEventHandlers } from './pushEvents'
import type { PushFacility, PushInstance, PushNotification } from './types'

export interface WebPushDeps {
  /** The app's worker registration, once it is active. */
  worker(): Promise<ServiceWorkerRegistration>
  /** The server's public key for Web Push (base64url); empty when the server sends none. */
  publicKey(): Promise<string>
  /** The permission to show notifications, asked for when not yet given or refused. */
  permission(): Promise<NotificationPermission>
  /** The worker's messages to this page. */
  onWorkerMessage(handler: (data: unknown) => void): void
  /** The Badging API, where the browser has one. */
  setBadge?(count: number): Promise<void>
}

/** The key's bytes from its base64url text. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4)
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const view = new Uint8Array(a)
  return view.every((byte, i) => byte === b[i])
}

/** The subscription as the server takes it: the push service's address and the two keys. */
export function subscriptionId(subscription: PushSubscription): string {
  const { endpoint, keys } = subscription.toJSON()
  return JSON.stringify({ endpoint, keys: { p256dh: keys?.p256dh, auth: keys?.auth } })
}

class WebPushInstance extends PushEventHandlers implements PushInstance {
  constructor(private readonly deps: WebPushDeps) {
    super()
  }

  async subscribe(): Promise<void> {
    try {
      const key = await this.deps.publicKey()
      if (!key) throw new Error('the server sends no web push')
      if ((await this.deps.permission()) !== 'granted') throw new Error('notifications are not allowed')
      const worker = await this.deps.worker()
      const applicationServerKey = keyBytes(key)
      let subscription = await worker.pushManager.getSubscription()
      if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
        // Made with an earlier key of the server: its pushes would no longer come through.
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey })
      this.emit('registration', {
        registrationId: subscriptionId(subscription),
        registrationType: WEB_PUSH_TYPE,
      })
    } catch (error) {
      this.emit('error', error instanceof Error ? error : new Error(String(error)))
    }
  }

  async clearAllNotifications(): Promise<unknown> {
    const worker = await this.deps.worker()
    for (const notification of await worker.getNotifications()) notification.close()
    return 'OK'
  }

  async setApplicationIconBadgeNumber(count: number): Promise<unknown> {
    await this.deps.setBadge?.(count)
    return 'OK'
  }
}

export function createWebPush(deps: WebPushDeps): PushFacility {
  let current: WebPushInstance | null = null
  let listening = false

  /** Hands the push that opened the app to the latest instance, once. */
  async function takeOpened(): Promise<void> {
    const instance = current
    if (!instance) return
    let opened: { PostID?: unknown } | undefined
    try {
      const worker = await deps.worker()
      const cache = await caches.open(OPENED_CACHE)
      const entry = new URL(OPENED_ENTRY, worker.scope).href
      const kept = await cache.match(entry)
      if (!kept || !(await cache.delete(entry))) return
      opened = (await kept.json()) as { PostID?: unknown }
    } catch {
      return
    }
    const push: PushNotification = { foreground: false }
    if (typeof opened.PostID === 'number') push.PostID = opened.PostID
    current?.emit('notification', push)
  }

  function listen(): void {
    if (listening) return
    listening = true
    deps.onWorkerMessage((data) => {
      const message = (data ?? {}) as { type?: unknown; push?: PushNotification }
      if (message.type === PUSH_MESSAGE && message.push) current?.emit('notification', { ...message.push })
      else if (message.type === OPENED_MESSAGE) void takeOpened()
    })
  }

  return {
    init() {
      const instance = new WebPushInstance(deps)
      current = instance
      listen()
      // After the caller has attached its handlers.
      queueMicrotask(() => {
        void instance.subscribe()
        void takeOpened()
      })
      return instance
    },
  }
}
