import { describe, expect, it, vi } from 'vitest'
import { Layers, type LayerHistory } from './layers'

/**
 * A browser history of one screen's entry and whatever the layers add over it: marks for the
 * layers' entries, null for a screen's. A step back is heard a turn later, as a popstate is.
 */
function fakeHistory(screens = 1) {
  const entries: (number | null)[] = Array<null>(screens).fill(null)
  let index = screens - 1
  let moved = () => {}
  const history: LayerHistory = {
    mark: () => entries[index] ?? null,
    pushMark(mark) {
      entries.splice(index + 1, entries.length, mark)
      index += 1
    },
    back() {
      index -= 1
      setTimeout(() => moved(), 0)
    },
    canGoBack: () => index > 0,
    onMove: (handler) => void (moved = handler),
  }
  return {
    history,
    /** The entries up to the current one. */
    shown: () => entries.slice(0, index + 1),
    /** The user's Back, heard at once. */
    userBack() {
      index -= 1
      moved()
    },
  }
}

/** A layer whose close is answered by `stays`: true, it stays open. */
function openLayer(layers: Layers, stays = false) {
  const layer = {
    open: true,
    close: vi.fn(async () => {
      if (stays) return false
      layer.open = false
      handle.closed()
      return true
    }),
  }
  const handle = layers.add(layer.close)
  return Object.assign(layer, { handle })
}

describe('layers', () => {
  it('Back closes the topmost layer only; the others keep one entry, gone once the last has closed', async () => {
    const fake = fakeHistory()
    const layers = new Layers(fake.history)
    const menu = openLayer(layers)
    const question = openLayer(layers)
    await layers.settled()
    expect(fake.shown()).toEqual([null, 1])

    fake.userBack()
    await vi.waitFor(() => expect(fake.shown()).toEqual([null, 2]))
    expect([menu.open, question.open]).toEqual([true, false])

    // Closed by its own button: the history goes back over the entry.
    menu.handle.closed()
    await layers.settled()
    expect(fake.shown()).toEqual([null])
    expect(menu.close).not.toHaveBeenCalled()
  })

  it('gives a layer that stays open on Back its entry again, so that the next Back asks it again', async () => {
    const fake = fakeHistory()
    const layers = new Layers(fake.history)
    const sheet = openLayer(layers, true)
    await layers.settled()
    for (const times of [1, 2]) {
      fake.userBack()
      await vi.waitFor(() => expect(fake.shown()).toEqual([null, times + 1]))
      expect(sheet.close).toHaveBeenCalledTimes(times)
    }
  })

  it('lets a navigation follow the step back over the entry, or take the place of an entry still held', async () => {
    const fake = fakeHistory()
    const layers = new Layers(fake.history)
    const question = openLayer(layers)
    await layers.settled()
    question.handle.closed()
    await layers.settled()
    expect(fake.shown()).toEqual([null])
    expect(layers.yieldEntry()).toBe(false)

    // A menu entry: the new screen replaces the menu's entry; the menu then closes without a step back.
    const menu = openLayer(layers)
    await layers.settled()
    expect(layers.yieldEntry()).toBe(true)
    menu.handle.closed()
    await layers.settled()
    expect(fake.shown()).toEqual([null, 2])
  })

  it.each([
    ['closes the topmost layer, and stays on the screen', 1, true, true],
    ['goes back a screen', 2, false, true],
    ['has nothing to do on the first screen with nothing open', 1, false, false],
  ] as const)('the back key %s', async (_, screens, withLayer, handled) => {
    const fake = fakeHistory(screens)
    const layers = new Layers(fake.history)
    const layer = withLayer ? openLayer(layers) : null
    await layers.settled()
    expect(layers.back()).toBe(handled)
    await vi.waitFor(() => expect(fake.shown()).toEqual([null]))
    await vi.waitFor(() => expect(layer?.open ?? false).toBe(false))
  })
})
