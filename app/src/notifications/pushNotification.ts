// The app's side of the phone's push service: registering the device (the identifier goes
// into the session user for the login and save requests), handling incoming pushes, and
// clearing the system's notification list and the icon badge.
import type { Device } from '../core/device'
import type { LocalStorage } from '../core/localStorage'
import { StorageKeys } from '../core/localStorage'
import type { Log } from '../core/log'
import type { Navigator } from '../core/navigation'
import type {
  DeviceBridge,
  PushEvents,
  PushInstance,
  PushNotification as Push,
  PushOptions,
} from '../bridge/types'
import { WEB_PUSH_TYPE } from '@town/wire'
import type { AppData } from '../session/appData'
import type { SessionValues } from '../session/sessionValues'

/** What an operation answers when the device has no push service. */
export const NO_PUSH = '0'

/**
 * A registration as the log keeps it: a browser's subscription only by its endpoint, without
 * the keys that decrypt its pushes; a phone's token as it is.
 */
function loggedRegistration(event: PushEvents['registration']): string {
  if (event.registrationType !== WEB_PUSH_TYPE) return event.registrationId
  try {
    const { endpoint } = JSON.parse(event.registrationId) as { endpoint?: unknown }
    return typeof endpoint === 'string' ? endpoint : ''
  } catch {
    return ''
  }
}

export interface PushNotificationDeps {
  bridge: Pick<DeviceBridge, 'native' | 'push'>
  device: Pick<Device, 'getPlatform'>
  appData: Pick<AppData, 'user'>
  sessionValues: Pick<SessionValues, 'UnSeenNotificationsCount'>
  localStorage: Pick<LocalStorage, 'set'>
  navigation: Pick<Navigator, 'go'>
  log: Log
  settings: { readonly pushSenderId: string; readonly webPushUrl: string }
}

type PlatformType = 'android' | 'ios' | ''

/** A post identifier that names a post: not absent, not empty. */
function namesPost(postId: unknown): postId is number | string {
  return (
    (typeof postId === 'number' && Number.isFinite(postId)) || (typeof postId === 'string' && postId !== '')
  )
}

export class PushNotification {
  /** The push facility instance currently held; null until the first initialisation. */
  private push: PushInstance | null = null
  private platformType: PlatformType = ''
  private readonly onNotification = (payload: Push) => this.handle(payload)
  private readonly onError = (error: PushEvents['error']) => this.deps.log.error('push error', error)

  constructor(private readonly deps: PushNotificationDeps) {}

  /** "android" for Android and Fire OS, "ios" for every other platform, empty without the phone's bridge. */
  getPlatformType(): PlatformType {
    if (!this.deps.bridge.native) return ''
    const name = this.deps.device.getPlatform()
    return name === 'android' || name === 'amazon-fireos' ? 'android' : 'ios'
  }

  /**
   * (Re)initialises the push facility: the new instance replaces the held one and gets the
   * notification and error handlers, which leave the earlier instance, so that one push is
   * handled once however often the facility was initialised.
   */
  init(): void {
    const facility = this.deps.bridge.push
    if (!facility) return
    const previous = this.push
    const instance = facility.init(this.options())
    if (previous) {
      previous.off('notification', this.onNotification)
      previous.off('error', this.onError)
    }
    this.push = instance
    instance.on('notification', this.onNotification)
    instance.on('error', this.onError)
    this.platformType = this.getPlatformType()
  }

  /**
   * Registers the device anew. Settles with the identifier once the facility has registered
   * (it is then in `registerationId` and `registerationType` of the session user), with the
   * error object when the facility reports an error, or at once with "0" without push service.
   */
  getRegistrationId(): Promise<string | Error> {
    if (!this.deps.bridge.push) return Promise.resolve(NO_PUSH)
    this.init()
    const instance = this.push
    if (!instance) return Promise.resolve(NO_PUSH)
    return new Promise((resolve) => {
      const registered = (event: PushEvents['registration']) => {
        done()
        const user = this.deps.appData.user
        user.registerationId = event.registrationId
        user.registerationType = event.registrationType ?? (this.platformType === 'android' ? 'gcm' : 'apns')
        this.deps.log.write('push registration', { registrationId: loggedRegistration(event) })
        resolve(event.registrationId)
      }
      const failed = (error: PushEvents['error']) => {
        done()
        this.deps.log.error(error.message)
        resolve(error)
      }
      const done = () => {
        instance.off('registration', registered)
        instance.off('error', failed)
      }
      instance.on('registration', registered)
      instance.on('error', failed)
    })
  }

  /** Clears the app's entries from the system notification list; stays unsettled when that fails. */
  clearAll(): Promise<unknown> {
    return this.withInstance((instance) => instance.clearAllNotifications())
  }

  /** Sets the app icon's badge; stays unsettled when that fails. */
  setIconBadgeNumber(number: number): Promise<unknown> {
    return this.withInstance((instance) => instance.setApplicationIconBadgeNumber(number))
  }

  private withInstance(action: (instance: PushInstance) => Promise<unknown>): Promise<unknown> {
    if (!this.deps.bridge.push) return Promise.resolve(NO_PUSH)
    if (!this.push) this.init()
    const instance = this.push
    if (!instance) return Promise.resolve(NO_PUSH)
    return new Promise((resolve) => {
      action(instance).then(resolve, () => this.deps.log.error('error'))
    })
  }

  private options(): PushOptions {
    return {
      android: { senderID: this.deps.settings.pushSenderId },
      ios: { alert: true, badge: true, sound: true },
      windows: {},
      browser: { pushServiceURL: this.deps.settings.webPushUrl },
    }
  }

  /**
   * A push that opened the app marks its post as pending and opens it; any other push adds
   * one to the unseen counter.
   */
  private handle(payload: Push): void {
    if (payload.foreground === false) {
      const postId = payload.PostID
      if (!namesPost(postId)) {
        // A push without a post has nothing to open: the feed instead of an empty post.
        void this.deps.navigation.go('app.posts')
        return
      }
      this.deps.localStorage.set(StorageKeys.backgroundNotificationSent, 'true')
      this.deps.localStorage.set(StorageKeys.backgroundNotificationPostID, postId)
      void this.deps.navigation.go('app.post-details', { postId })
      return
    }
    const counter = this.deps.sessionValues.UnSeenNotificationsCount
    counter.value = (counter.value ?? 0) + 1
  }
}
