/*
 * Drives the watcher with hand-sent Ionic events, a hand-run frame queue and a settable ratio in
 * place of measured layout.
 */
import { describe, expect, it } from 'vitest'
import { watchMenuOpenness } from './menuWatcher'

/** A window whose animation frames the test runs by hand. */
function frames() {
  let queued: (() => void)[] = []
  const win = {
    innerWidth: 390,
    // push returns the new length, so the handle is never 0, which the watcher reads as no frame
    // waiting.
    requestAnimationFrame: (cb: () => void) => queued.push(cb),
    cancelAnimationFrame: () => void (queued = []),
  } as unknown as Window
  const run = () => {
    // Emptying the queue first keeps the frame that a callback requests for the next run.
    const now = queued
    queued = []
    now.forEach((cb) => cb())
  }
  return { win, run, pending: () => queued.length }
}

describe('the menu watcher', () => {
  it('reports how far the menu is open while it moves, 1 once open and 0 once closed', () => {
    const menu = new EventTarget() as HTMLElement
    const { win, run, pending } = frames()
    let open = 0
    const seen: number[] = []
    const stop = watchMenuOpenness(menu, win, () => open)((ratio) => seen.push(ratio))

    menu.dispatchEvent(new Event('ionWillOpen'))
    open = 0.5
    run()
    run()
    open = 1
    menu.dispatchEvent(new Event('ionDidOpen'))
    expect(pending()).toBe(0)
    menu.dispatchEvent(new Event('ionWillClose'))
    open = 0.1
    run()
    menu.dispatchEvent(new Event('ionDidClose'))
    // The first 0 comes from subscribing; repeated ratios, such as the second 0.5, are not
    // reported.
    expect(seen).toEqual([0, 0.5, 1, 0.1, 0])

    stop()
    menu.dispatchEvent(new Event('ionDidOpen'))
    expect(seen).toHaveLength(5)
  })
})
