import { createTestBridge, readTestHook } from './testHook'
import { createWebBridge, type WebBridgeOptions } from './web'
import type { DeviceBridge } from './types'

export type * from './types'
export { NotAvailableError } from './types'

/** The bridge the app runs on: the test's simulated phone when one is set, else the browser's own. */
export function chooseBridge(win: Window, options?: WebBridgeOptions): DeviceBridge {
  const hook = readTestHook(win)
  return hook ? createTestBridge(hook, win) : createWebBridge(win, options)
}
