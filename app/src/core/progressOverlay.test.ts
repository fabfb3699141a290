/*
 * Drives ProgressOverlay through a fake loading controller whose elements only record what was
 * done to them. The calls to show and hide change the count at once, while the elements follow in
 * queued steps, so the tests read the screen after waiting for the queue. Where a test waits
 * decides which calls are folded into one step.
 */
import { describe, expect, it } from 'vitest'
import { Log } from './log'
import { ProgressOverlay, type LoadingControllerLike, type LoadingElementLike } from './progressOverlay'

class FakeLoading implements LoadingElementLike {
  presented = false
  dismissed = false
  constructor(public message: LoadingElementLike['message']) {}
  async present() {
    this.presented = true
  }
  async dismiss() {
    this.dismissed = true
    return true
  }
  removed = false
  remove() {
    this.removed = true
  }
}

/** `making`: what each element's making waits for; none by default. */
function setup(making: Promise<void> = Promise.resolve()) {
  const made: FakeLoading[] = []
  const controller: LoadingControllerLike = {
    create: async (options) => {
      const element = new FakeLoading(options.message)
      // Recorded before the wait, so a test can inspect an element that the overlay has not
      // received yet.
      made.push(element)
      await making
      return element
    },
  }
  const overlay = new ProgressOverlay(controller, new Log())
  /** What the screen shows once the overlay has caught up: the texts of the open overlays. */
  const onScreen = async () => {
    await overlay.settled()
    return made.filter((e) => e.presented && !e.dismissed).map((e) => e.message)
  }
  return { overlay, made, onScreen }
}

describe('progressOverlay', () => {
  it('stays while a hold is left, showing the text of the latest show', async () => {
    const { overlay, onScreen } = setup()
    overlay.show({ templateText: 'first' })
    // The first element is on screen before the second show, so the new text must reach an open
    // overlay and not one still to be created.
    await onScreen()
    overlay.show({ templateText: 'second' })
    overlay.hide()
    expect(overlay.displayedPopupsCount).toBe(1)
    expect(await onScreen()).toEqual(['second'])
    overlay.hide()
    expect(await onScreen()).toEqual([])
  })

  it('keeps the count at 0 on a hide without a show', async () => {
    const { overlay, onScreen } = setup()
    overlay.hide()
    overlay.hide()
    // Without the floor at 0 the count would be -2, and the next show would raise it only to -1
    // and display nothing.
    expect(overlay.displayedPopupsCount).toBe(0)
    overlay.show({ templateText: 'one' })
    expect(await onScreen()).toEqual(['one'])
    overlay.hide()
    expect(await onScreen()).toEqual([])
  })

  it('shows one overlay for holds taken together, and none for a hold released before it appeared', async () => {
    const { overlay, made, onScreen } = setup()
    overlay.show({ templateText: 'a' })
    overlay.show({ templateText: 'b' })
    // Both shows run before the first queued step, which therefore creates its element with 'b' at
    // once.
    expect(await onScreen()).toEqual(['b'])
    overlay.hide()
    overlay.hide()
    overlay.show({ templateText: 'c' })
    overlay.hide()
    expect(await onScreen()).toEqual([])
    // The hold for 'c' comes and goes before a step runs: the count is 0 again, the first step
    // dismisses the old element and the later ones find nothing to do.
    expect(made).toHaveLength(1)
  })

  it('never presents an element whose holds all went while it was being made', async () => {
    let madeNow!: () => void
    const { overlay, made, onScreen } = setup(new Promise<void>((resolve) => (madeNow = resolve)))
    overlay.show({ templateText: 'quick' })
    // One microtask turn lets the queued step enter `create` and wait there. A hide before that
    // would leave a count of 0, and no element would be made at all.
    await Promise.resolve()
    overlay.hide()
    madeNow()
    expect(await onScreen()).toEqual([])
    expect(made.map((e) => [e.presented, e.removed])).toEqual([[false, true]])
    // The removed element was never kept by the overlay, so this show must make a new one.
    overlay.show({ templateText: 'next' })
    expect(await onScreen()).toEqual(['next'])
  })
})
