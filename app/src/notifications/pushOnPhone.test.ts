// @vitest-environment happy-dom
// The push service on the phone's own bridge, with the plugins faked at their module boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorBridge } from '../bridge/capacitor'
import { Device } from '../core/device'
import { PushNotification } from './pushNotification'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be
 * created by `vi.hoisted` to exist in time.
 */
const fake = vi.hoisted(() => {
  const listeners = new Map<string, ((payload: unknown) => void)[]>()
  return {
    os: 'android',
    fire: (event: string, payload: unknown) => (listeners.get(event) ?? []).forEach((h) => h(payload)),
    listeners,
    // As Capacitor's plugin objects do, it answers `then` too.
    PushNotifications: {
      // Awaiting this object, or resolving a promise with it, would call `then` and reject. The
      // bridge therefore has to pass the plugin on in some other way, or these tests fail.
      then: () => Promise.reject(new Error('"then" is not implemented')),
      addListener: async (event: string, handler: (payload: unknown) => void) => {
        // Appends instead of replacing, so that a handler added twice shows up in the length of
        // the list.
        listeners.set(event, [...(listeners.get(event) ?? []), handler])
        return { remove: async () => {} }
      },
      checkPermissions: async () => ({ receive: 'granted' }),
      register: vi.fn(async () => {}),
    },
  }
})
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.PushNotifications }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ operatingSystem: fake.os }) } }))

function onPhone(os: string) {
  // The platform is set in both places the bridge can read it from: the device plugin's `getInfo`
  // and the `getPlatform` handed in below.
  fake.os = os
  const bridge = createCapacitorBridge(window, { isNativePlatform: () => true, getPlatform: () => os })
  const user = { registerationId: '', registerationType: '' }
  const go = vi.fn(async () => {})
  const service = new PushNotification({
    bridge,
    device: new Device(bridge.info),
    appData: { user } as never,
    sessionValues: { UnSeenNotificationsCount: { value: 0 } } as never,
    localStorage: { set: vi.fn() } as never,
    navigation: { go } as never,
    log: { write: vi.fn(), error: vi.fn() } as never,
    settings: { pushSenderId: '', webPushUrl: '' },
  })
  return { bridge, user, go, service }
}

beforeEach(() => {
  // The map is shared by the tests and `remove` does nothing, so handlers of an earlier test would
  // otherwise stay and be called again.
  fake.listeners.clear()
  fake.PushNotifications.register.mockClear()
})

describe('push on the phone', () => {
  it.each([
    ['android', 'gcm'],
    ['ios', 'apns'],
  ])('registers on %s with the type %s', async (os, type) => {
    const { bridge, user, service } = onPhone(os)
    // `init` reads the platform name at once to choose between 'gcm' and 'apns', so the bridge has
    // to be ready first.
    await new Promise<void>((resolve) => bridge.lifecycle.onReady(resolve))
    const registered = service.getRegistrationId()
    // `fire` reaches only handlers already recorded; a token sent before the plugin was asked to
    // register could be lost.
    await vi.waitFor(() => expect(fake.PushNotifications.register).toHaveBeenCalled())
    fake.fire('registration', { value: `token-${os}` })
    expect(await registered).toBe(`token-${os}`)
    expect(user).toEqual({ registerationId: `token-${os}`, registerationType: type })
  })

  it('opens the post of a tapped push', async () => {
    const { go, service } = onPhone('android')
    service.init()
    await vi.waitFor(() => expect(fake.listeners.get('pushNotificationActionPerformed')).toHaveLength(1))
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { PostID: '7' } } })
    // The service opens a post only for a payload whose `foreground` is false, so the bridge has
    // to report a tap that way. The identifier stays the text '7'.
    expect(go).toHaveBeenCalledWith('app.post-details', { postId: '7' })
  })
})
