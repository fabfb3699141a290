import { createCapacitorBridge, nativeCapacitor } from './capacitor'
import { createTestBridge, readTestHook } from './testHook'
import { createWebBridge, type WebBridgeOptions } from './web'
import type { DeviceBridge } from './types'

export type * from './types'
export { NotAvailableError } from './types'

/**
 * The bridge the app runs on: the phone's when the page runs in a phone build, else the
 * test's simulated phone when one is set, else the browser's own.
 */
export function chooseBridge(win: Window, options?: WebBridgeOptions): DeviceBridge {
  const cap = nativeCapacitor(win)
  if (cap) return createCapacitorBridge(win, cap)
  const hook = readTestHook(win)
  return hook ? createTestBridge(hook, win) : createWebBridge(win, options)
}
