/*
 * Drives `PushNotification` with a simulated push facility whose controls play the phone's part:
 * they answer or fail a registration and deliver pushes. `setup` joins the service to real session
 * values, a real log and a `LocalStorage` in memory, and the tests read the effects from these and
 * from the mocked navigation. The service hears of pushes only after `init`, so the tests of
 * incoming pushes call `getRegistrationId`, which runs it. Where the simulation does not fit, a
 * test passes its own small facility.
 */
import { describe, expect, it, vi } from 'vitest'
import { Device } from '../core/device'
import { LocalStorage } from '../core/localStorage'
import { Log } from '../core/log'
import { createSimulatedPush, type SimulatedPushSettings } from '../bridge/simulatedPush'
import type { PushEvents, PushFacility, PushInstance } from '../bridge/types'
import { guestUser } from '../session/appData'
import { createSessionValues } from '../session/sessionValues'
import { PushNotification } from './pushNotification'
import { memoryStore } from '../testing/memoryStore'

function setup(
  options: { platform?: string | null; push?: PushFacility | null; sim?: SimulatedPushSettings } = {},
) {
  const simulated = createSimulatedPush(options.sim)
  // Only an omitted `push` falls back to the simulation. Null is a case of its own, a device
  // without push service, and also turns `native` off below.
  const push = options.push === undefined ? simulated.facility : options.push
  const appData = { user: guestUser() }
  const sessionValues = createSessionValues()
  const store = memoryStore()
  const log = new Log()
  const navigation = { go: vi.fn(async () => {}) }
  const service = new PushNotification({
    bridge: { native: push !== null, push },
    device: new Device({ platform: () => (options.platform === undefined ? 'android' : options.platform) }),
    appData,
    sessionValues,
    localStorage: new LocalStorage(store, log),
    navigation,
    log,
    settings: { pushSenderId: '1234', webPushUrl: 'https://push.example' },
  })
  return { service, controls: simulated.controls, appData, sessionValues, store, log, navigation }
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued, and those they
 * queue in turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('pushNotification', () => {
  it('answers "0" at once without a push service and leaves the registration fields empty', async () => {
    const { service, appData } = setup({ push: null })
    const answers = await Promise.all([
      service.getRegistrationId(),
      service.clearAll(),
      service.setIconBadgeNumber(0),
    ])
    // Without a facility the three methods return before `init`, so no registration handler exists
    // that could fill the user's fields.
    expect(answers).toEqual(['0', '0', '0'])
    expect([appData.user.registerationId, appData.user.registerationType]).toEqual(['', ''])
  })

  // The service compares with lower-case names only, so the 'Android' row also relies on `Device`
  // lowering the case. Whatever is neither Android nor Fire OS counts as 'ios' and so gets 'apns',
  // a missing name included.
  it.each([
    ['android', 'gcm'],
    ['Android', 'gcm'],
    ['amazon-fireos', 'gcm'],
    ['ios', 'apns'],
    ['windows', 'apns'],
    [null, 'apns'],
  ])('registers a device reporting %s as %s', async (platform, type) => {
    const { service, appData, controls } = setup({ platform, sim: { registrationId: 'reg-1' } })
    await expect(service.getRegistrationId()).resolves.toBe('reg-1')
    expect([appData.user.registerationId, appData.user.registerationType]).toEqual(['reg-1', type])
    expect(controls.seen.options[0]).toMatchObject({ android: { senderID: '1234' }, ios: { alert: true } })
  })

  it('keeps the type that the facility gives its registration (a browser subscription)', async () => {
    const SUBSCRIPTION = JSON.stringify({
      endpoint: 'https://push.example/sub-1',
      keys: { p256dh: 'public-key', auth: 'auth-secret' },
    })
    // Answers the registration handler alone, in a microtask after `on` has returned; the
    // notification and error handlers that the service also adds are ignored. With the platform
    // null the service itself would choose 'apns', so 'web' in the result can only come from the
    // event.
    const push: PushFacility = {
      init: () => ({
        on: (event, handler) =>
          event === 'registration' &&
          queueMicrotask(() =>
            (handler as (r: PushEvents['registration']) => void)({
              registrationId: SUBSCRIPTION,
              registrationType: 'web',
            }),
          ),
        off: () => {},
        clearAllNotifications: async () => 'OK',
        setApplicationIconBadgeNumber: async () => 'OK',
      }),
    }
    const { service, appData, log } = setup({ platform: null, push })
    await service.getRegistrationId()
    expect([appData.user.registerationId, appData.user.registerationType]).toEqual([SUBSCRIPTION, 'web'])
    // The log keeps the endpoint, not the keys that decrypt the pushes.
    expect(JSON.stringify(log.entries)).toContain('https://push.example/sub-1')
    expect(JSON.stringify(log.entries)).not.toContain('auth-secret')
  })

  it('settles with the error of a failed registration and keeps the fields of an earlier one', async () => {
    // With 'none' the test settles each registration itself, through `register` or `fail`.
    const { service, appData, controls, log } = setup({ sim: { registration: 'none' } })
    const first = service.getRegistrationId()
    controls.register('reg-1')
    await first
    const second = service.getRegistrationId()
    controls.fail('no service')
    const answer = await second
    // The error arrives as a resolved value, not as a rejection, so a caller has to look at the
    // type of the answer. The failure path never writes to the user, which is why 'reg-1' is still
    // there.
    expect(answer).toBeInstanceOf(Error)
    expect(appData.user.registerationId).toBe('reg-1')
    expect(log.messages()).toContain('no service')
  })

  it('counts a push in the foreground once, also after two initialisations, and changes nothing else', async () => {
    const { service, controls, sessionValues, store, navigation } = setup()
    await service.getRegistrationId()
    controls.deliverForeground(7)
    // The counter starts as null, which counts as 0, so the first push makes it 1.
    expect(sessionValues.UnSeenNotificationsCount.value).toBe(1)
    await service.getRegistrationId()
    // This payload carries no `foreground` flag. Only an explicit false means that the push opened
    // the app, so it is counted like a foreground one: 1 becomes 2 here and 3 with the next push.
    controls.deliver({ PostID: 8 })
    controls.deliverForeground()
    expect(sessionValues.UnSeenNotificationsCount.value).toBe(3)
    expect(controls.seen.inits).toBe(2)
    expect(store.raw.size).toBe(0)
    expect(navigation.go).not.toHaveBeenCalled()
  })

  // Values are stored as JSON, so the number 42 and the text "42" stay distinct, and the
  // navigation gets the identifier in the type in which it came.
  it.each([
    [42, '42'],
    ['42', '"42"'],
  ])('marks the post %j of a push that opened the app and opens it', async (postId, storedId) => {
    const { service, controls, store, navigation, sessionValues } = setup()
    await service.getRegistrationId()
    // The second initialisation moves the handlers to the new instance. The exact list of calls
    // below would show a second navigation if one push were handled twice.
    await service.getRegistrationId()
    controls.deliverBackground(postId)
    expect(store.raw.get('backgroundNotificationSent')).toBe('"true"')
    expect(store.raw.get('backgroundNotificationPostID')).toBe(storedId)
    expect(navigation.go.mock.calls).toEqual([['app.post-details', { postId }]])
    // A push that opened the app returns before the counting step, so the counter keeps its
    // initial null.
    expect(sessionValues.UnSeenNotificationsCount.value).toBeNull()
  })

  it('hands over the push that opened the app once the service is first initialised', async () => {
    const { service, controls, navigation } = setup()
    // Delivered before any instance exists: the facility has to hold the push until `init` adds
    // the notification handler.
    controls.deliverBackground(5)
    await flush()
    expect(navigation.go).not.toHaveBeenCalled()
    await service.getRegistrationId()
    await flush()
    expect(navigation.go).toHaveBeenCalledWith('app.post-details', { postId: 5 })
  })

  it('opens the feed for a push that opened the app without naming a post', async () => {
    const { service, controls, store, navigation } = setup()
    await service.getRegistrationId()
    controls.deliver({ foreground: false })
    // No mark may remain for a push without a post, as the next login would otherwise look for a
    // pending one.
    expect(store.raw.size).toBe(0)
    expect(navigation.go).toHaveBeenCalledWith('app.posts')
  })

  it('clears and sets the badge on the held instance, initialising only when none is held', async () => {
    const { service, controls } = setup()
    await service.clearAll()
    await service.setIconBadgeNumber(0)
    // `clearAll` finds no instance and initialises; `setIconBadgeNumber` reuses what it left,
    // hence a single init.
    expect(controls.seen).toMatchObject({ inits: 1, cleared: 1, badges: [0] })
  })

  it('logs "error" and stays unsettled when clearing fails', async () => {
    const instance: PushInstance = {
      on: () => {},
      off: () => {},
      clearAllNotifications: () => Promise.reject(new Error('denied')),
      setApplicationIconBadgeNumber: () => Promise.reject(new Error('denied')),
    }
    const { service, log } = setup({ push: { init: () => instance } })
    const settled = vi.fn()
    void service.clearAll().then(settled)
    void service.setIconBadgeNumber(0).then(settled)
    await flush()
    // A rejected action is only logged and its promise never settles, so whatever a caller chained
    // with `then` does not run.
    expect(settled).not.toHaveBeenCalled()
    expect(log.messages().filter((m) => m === 'error')).toHaveLength(2)
  })
})
