/*
 * These cases drive the browser's network and life-cycle facilities and the simulated phone
 * against a fake window made of bare event targets. Each case builds its own window, subscribes,
 * lets deferred work run, then dispatches DOM events or calls the hook's controls and compares
 * what was heard. Nothing is shared between cases, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestBridge, type TownTestDevice } from './testHook'
import { webLifecycle, webNetwork } from './web'

/** Just enough of a window: events, the online flag and a parsed document. */
function fakeWindow(onLine: boolean): Window {
  const doc = Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' })
  return Object.assign(new EventTarget(), { navigator: { onLine }, document: doc }) as unknown as Window
}

/**
 * A zero timer fires after the pending promise callbacks, so a report made just after subscribing
 * has arrived by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web network', () => {
  it.each([
    [false, ['offline']],
    [true, []],
  ])('reports the state at subscription (online: %s) and then each change', async (onLine, initial) => {
    const win = fakeWindow(onLine)
    const heard: string[] = []
    webNetwork(win).subscribe({ online: () => heard.push('online'), offline: () => heard.push('offline') })
    await flush()
    expect(heard).toEqual(initial)
    win.dispatchEvent(new Event('online'))
    expect(heard).toEqual([...initial, 'online'])
  })
})

describe('web life cycle', () => {
  it('is ready once the document is parsed and resumes when the page becomes visible again', async () => {
    const win = fakeWindow(true)
    const doc = win.document as unknown as EventTarget & { readyState: string; visibilityState: string }
    // Changed before the life cycle is built, because the fake document starts out as already
    // parsed.
    doc.readyState = 'loading'
    const lifecycle = webLifecycle(win)
    const ready = vi.fn()
    const resumed = vi.fn()
    lifecycle.onReady(ready)
    lifecycle.onResume(resumed)
    await flush()
    expect(ready).not.toHaveBeenCalled()
    doc.dispatchEvent(new Event('DOMContentLoaded'))
    // Going hidden fires the same event as coming back, so a count of one shows that only the
    // visible state resumes.
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect([ready.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1])
  })
})

describe('test hook', () => {
  it('builds a simulated phone from the hook and hands the test its controls', async () => {
    const win = fakeWindow(true)
    const hook: TownTestDevice = { platform: 'Android', online: false }
    const bridge = createTestBridge(hook, win)
    const heard: string[] = []
    bridge.network.subscribe({ online: () => heard.push('online'), offline: () => heard.push('offline') })
    const resumed = vi.fn()
    bridge.lifecycle.onResume(resumed)
    await flush()

    // The start gave `offline`, so this call changes nothing. The first `goOnline` adds `online`,
    // the second nothing, and the window's own event adds the last `offline`.
    hook.controls?.goOffline()
    hook.controls?.goOnline()
    hook.controls?.goOnline()
    win.dispatchEvent(new Event('offline'))
    hook.controls?.resume()

    expect(heard).toEqual(['offline', 'online', 'offline'])
    expect(hook.controls?.isOnline()).toBe(false)
    expect(resumed).toHaveBeenCalledOnce()
    expect([bridge.native, bridge.info.platform(), bridge.push]).toEqual([true, 'Android', null])
    await expect(bridge.camera.takePicture()).rejects.toMatchObject({ name: 'NotAvailableError' })
  })
})
