/*
 * Drives `StartUp` through a fake device bridge whose events the tests fire by hand. The fakes
 * write their names into one shared list, so that a test can compare the order of the start steps
 * as well as their presence. Network and resume handling are checked through the notice flag and
 * the calls that reach the fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import { Log } from '../core/log'
import type { Navigator } from '../core/navigation'
import type { NetworkHandlers } from '../bridge/types'
import { guestUser } from '../session/appData'
import { StartUp, type LaterLaunch } from './startUp'

/**
 * Calls `start` itself, so a test begins with the handlers registered and no event fired. Without
 * `laterLaunch` a later run has nothing to hand over to.
 */
function setup(options: { initialRun: boolean; screen?: string | null; laterLaunch?: LaterLaunch }) {
  const order: string[] = []
  const events = {
    ready: [] as (() => void)[],
    resume: [] as (() => void)[],
    network: [] as NetworkHandlers[],
  }
  // The fake navigator remembers the last screen it was sent to; `options.screen` sets where it
  // begins, and null stands for no screen.
  let screen = options.screen ?? null
  const nav: Navigator = {
    go: vi.fn(async (name: string) => {
      order.push(`go ${name}`)
      screen = name
    }),
    currentName: () => screen,
  }
  const appStart = {
    isInitialRun: vi.fn(() => (order.push('first-run test'), options.initialRun)),
    getUnSeenNotificationsCount: vi.fn(),
  }
  const appData = { user: guestUser() }
  const startUp = new StartUp(
    {
      bridge: {
        lifecycle: {
          onReady: (h) => void events.ready.push(h),
          onResume: (h) => (events.resume.push(h), () => {}),
        },
        network: {
          isOnline: () => true,
          // Logs the moment of subscribing, which lets the tests see that it comes after the first
          // screen has been chosen. The returned unsubscribe function does nothing.
          subscribe: (h) => (order.push('network handlers'), events.network.push(h), () => {}),
        },
        keyboard: { hideAccessoryBar: () => void order.push('keyboard') },
        statusBar: { styleDefault: () => void order.push('status bar') },
        backButton: null,
      },
      appStart,
      appData,
      navigation: nav,
      layers: { back: () => false },
      log: new Log(),
      laterLaunch: options.laterLaunch ?? null,
    },
    { beforeStart: [() => void order.push('share link')] },
  )
  // Only registers handlers; the bars, hooks and first-run test wait for `fire.ready()`.
  startUp.start()
  const fire = {
    ready: () => events.ready.forEach((h) => h()),
    resume: () => events.resume.forEach((h) => h()),
    offline: () => events.network.forEach((h) => h.offline()),
    online: () => events.network.forEach((h) => h.online()),
  }
  return { startUp, fire, order, nav, appStart, appData }
}

describe('start decision', () => {
  it('on a first run sets up the bars, then shows the privacy policy, then listens to the network', () => {
    const { fire, order } = setup({ initialRun: true })
    expect(order).toEqual([])
    fire.ready()
    // The second ready event must add nothing: `started` is already set, so each step stands in
    // the list once.
    fire.ready()
    expect(order).toEqual([
      'keyboard',
      'status bar',
      'share link',
      'first-run test',
      'go privacy-policy',
      'network handlers',
    ])
  })

  it('on a later run navigates nowhere and hands over to the later-launch start', () => {
    const run = vi.fn()
    const { fire, order, nav } = setup({ initialRun: false, laterLaunch: { run } })
    fire.ready()
    expect(nav.go).not.toHaveBeenCalled()
    expect(run).toHaveBeenCalledOnce()
    // The network handlers come last on this path too, after the later launch has been run.
    expect(order.at(-1)).toBe('network handlers')
  })
})

describe('network and resume handlers', () => {
  it('shows the no-connection notice while the network is gone, however often it is reported', () => {
    const { fire, startUp } = setup({ initialRun: false })
    fire.ready()
    fire.offline()
    // The notice is a flag and not a count, so two losses are undone by the single `online` below.
    fire.offline()
    expect(startUp.state.offline).toBe(true)
    fire.online()
    expect(startUp.state.offline).toBe(false)
  })

  it.each(['login', 'app.posts', null])(
    'when the network is back on screen %j, leaves the screen as it is',
    (screen) => {
      const { fire, nav } = setup({ initialRun: false, screen })
      fire.ready()
      fire.offline()
      fire.online()
      expect(nav.go).not.toHaveBeenCalled()
    },
  )

  it('refreshes the unseen count on resume for a user only, also before ready', () => {
    const { fire, appStart, appData } = setup({ initialRun: false })
    // No ready event has been fired: the resume handler is registered by `start` itself. The
    // guest's `userId` must be 0 for this call to be skipped.
    fire.resume()
    expect(appStart.getUnSeenNotificationsCount).not.toHaveBeenCalled()
    // Changes the same user object that `StartUp` holds; the id is read at each resume, so a login
    // after the start counts from the next one.
    appData.user.userId = 8
    fire.resume()
    expect(appStart.getUnSeenNotificationsCount).toHaveBeenCalledOnce()
  })
})
