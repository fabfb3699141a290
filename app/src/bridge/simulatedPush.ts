// The push service of the simulated phone: a push facility that the browser tests drive
// through the hook's controls. Each initialisation gives a new instance that registers by
// itself soon after (unless the test asked to drive registration); pushes reach every
// handler that is still attached, on any instance, so that a handler left behind by an
// earlier initialisation shows up as a push handled twice.
import { PushEventHandlers } from './pushEvents'
import type { PushFacility, PushInstance, PushNotification, PushOptions } from './types'

export interface SimulatedPushSettings {
  /** The identifier that each initialisation registers; default `DEFAULT_SIMULATED_REGISTRATION_ID`. */
  registrationId?: string
  /**
   * How an initialisation's registration ends by itself: with the identifier (`'register'`,
   * the default), with an error event (`'error'`), or not at all (`'none'`: the test calls
   * `register` or `fail`).
   */
  registration?: 'register' | 'error' | 'none'
  /** A push through which the user opened the app; handed over soon after the first initialisation. */
  openedWith?: PushNotification
}

/** What the simulated push service has been asked to do, for the test to read. */
export interface SimulatedPushRecord {
  inits: number
  /** The options of each initialisation, oldest first. */
  options: PushOptions[]
  /** How often the app cleared its notifications. */
  cleared: number
  /** Every badge number the app set, oldest first. */
  badges: number[]
}

/** The handles of the simulated push service, on `controls.push` of the hook. */
export interface SimulatedPushControls {
  /** The registration event on the latest instance, with `registrationId` or the configured one. */
  register(registrationId?: string): void
  /** The error event on the latest instance. */
  fail(message?: string): void
  /**
   * Hands a push to the app: at once when the app has initialised the push service, else
   * soon after its first initialisation (as a phone holds the push that opened the app).
   */
  deliver(payload: PushNotification): void
  /** A push that arrives while the app is in front. */
  deliverForeground(postId?: number | string): void
  /** A push through which the user opens the app. */
  deliverBackground(postId: number | string): void
  readonly seen: SimulatedPushRecord
}

export const DEFAULT_SIMULATED_REGISTRATION_ID = 'simulated-registration-id'

class SimulatedInstance extends PushEventHandlers implements PushInstance {
  constructor(private readonly record: SimulatedPushRecord) {
    super()
  }

  clearAllNotifications(): Promise<unknown> {
    this.record.cleared += 1
    return Promise.resolve('OK')
  }

  setApplicationIconBadgeNumber(count: number): Promise<unknown> {
    this.record.badges.push(count)
    return Promise.resolve('OK')
  }
}

/** A simulated push facility and its controls. */
export function createSimulatedPush(settings: SimulatedPushSettings = {}): {
  facility: PushFacility
  controls: SimulatedPushControls
} {
  const record: SimulatedPushRecord = { inits: 0, options: [], cleared: 0, badges: [] }
  const instances: SimulatedInstance[] = []
  const held: PushNotification[] = settings.openedWith ? [settings.openedWith] : []
  const configuredId = settings.registrationId ?? DEFAULT_SIMULATED_REGISTRATION_ID
  const latest = () => instances[instances.length - 1]
  const deliverNow = (payload: PushNotification) => {
    for (const instance of instances) instance.emit('notification', payload)
  }

  const facility: PushFacility = {
    init(options) {
      record.inits += 1
      record.options.push(options)
      const instance = new SimulatedInstance(record)
      instances.push(instance)
      // Events come after `init` has returned, once the app has attached its handlers.
      setTimeout(() => {
        if (settings.registration === 'error') instance.emit('error', new Error('registration failed'))
        else if (settings.registration !== 'none')
          instance.emit('registration', { registrationId: configuredId })
        for (const payload of held.splice(0)) deliverNow(payload)
      }, 0)
      return instance
    },
  }

  const controls: SimulatedPushControls = {
    register: (registrationId = configuredId) => latest()?.emit('registration', { registrationId }),
    fail: (message = 'registration failed') => latest()?.emit('error', new Error(message)),
    deliver: (payload) => (instances.length === 0 ? held.push(payload) : deliverNow(payload)),
    deliverForeground: (postId) =>
      controls.deliver(postId === undefined ? { foreground: true } : { foreground: true, PostID: postId }),
    deliverBackground: (postId) => controls.deliver({ foreground: false, PostID: postId }),
    seen: record,
  }
  return { facility, controls }
}
