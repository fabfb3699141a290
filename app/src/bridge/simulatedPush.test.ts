import { describe, expect, it } from 'vitest'
import { createTestBridge, type TownTestDevice } from './testHook'
import type { PushEvents } from './types'

/**
 * Real event targets are needed because building the bridge adds `online` and `offline` listeners;
 * `navigator.onLine` gives the starting state when the hook sets no `online`.
 */
function fakeWindow(): Window {
  const doc = Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' })
  return Object.assign(new EventTarget(), { navigator: { onLine: true }, document: doc }) as unknown as Window
}

/**
 * `init` queues its own zero-delay timer earlier, so that one has fired by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('simulated push service of the test hook', () => {
  it('registers each initialisation, holds the push that opened the app, and records clears and badges', async () => {
    const hook: TownTestDevice = {
      platform: 'android',
      simulatedPush: { registrationId: 'sim-1', openedWith: { foreground: false, PostID: 3 } },
    }
    const bridge = createTestBridge(hook, fakeWindow())
    const controls = hook.controls?.push
    expect(bridge.push).not.toBeNull()
    expect(controls).toBeDefined()

    const heard: unknown[] = []
    controls?.deliverForeground(1) // before any initialisation: held with the opening push
    const instance = bridge.push!.init({
      android: { senderID: '' },
      ios: { alert: true, badge: true, sound: true },
      windows: {},
      browser: { pushServiceURL: '' },
    })
    instance.on('registration', (e: PushEvents['registration']) => heard.push(e.registrationId))
    instance.on('notification', (p: PushEvents['notification']) => heard.push(p))
    // Still empty, since `init` emits only from its timer; handlers attached after it returns miss
    // nothing.
    expect(heard).toEqual([])
    await flush()
    // Registration comes first, then the held pushes in arrival order: post 3 from `openedWith`,
    // then post 1.
    expect(heard).toEqual(['sim-1', { foreground: false, PostID: 3 }, { foreground: true, PostID: 1 }])

    await instance.clearAllNotifications()
    await instance.setApplicationIconBadgeNumber(0)
    expect(controls?.seen).toMatchObject({ inits: 1, cleared: 1, badges: [0] })
  })

  it('leaves the phone without push service when the hook asks for none', () => {
    const hook: TownTestDevice = { platform: 'ios' }
    expect(createTestBridge(hook, fakeWindow()).push).toBeNull()
    expect(hook.controls?.push).toBeUndefined()
  })
})
