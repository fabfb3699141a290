// What lies over a screen and goes before it on Back: the side menu, a sheet, the photo viewer,
// a question. The browser's Back cannot be cancelled, so while any layer is open the history
// holds one entry of their own over the screen's, at the same address: Back leaves that entry,
// and the topmost layer closes instead of the screen changing. A layer that stays open (a sheet
// that may not close yet) gets its entry back; once the last layer closes by itself, the
// history goes back over the entry.
import type { InjectionKey } from 'vue'
import type { RouterHistory } from 'vue-router'

/** The field of a history entry's state that marks the layers' entry. */
export const LAYER_KEY = 'layerEntry'

/** The browser history as the layers use it. */
export interface LayerHistory {
  /** The mark of the current entry when it is an entry of the layers; null for a screen's. */
  mark(): number | null
  /** Adds an entry at the current address, with the screen's state and this mark. */
  pushMark(mark: number): void
  /** Goes one entry back; `quietly`: the router is not told, as the entry left was the layers' own. */
  back(quietly: boolean): void
  /** Whether there is an entry of the app before the current one. */
  canGoBack(): boolean
  /** Calls `handler` after every move through the history (Back, Forward, `back`). */
  onMove(handler: () => void): void
}

/** An open layer, as its owner holds it. */
export interface Layer {
  /** The layer has closed, by itself or when asked. */
  closed(): void
}

/** Asks a layer to close; settles once it has closed or has decided to stay. */
export type CloseLayer = () => unknown

/** How long a step back over the layers' entry may take before the next history step goes ahead. */
const MOVE_WAIT_MS = 1000

interface OpenLayer {
  close: CloseLayer
}

export class Layers {
  private readonly open: OpenLayer[] = []
  /** The mark of the layers' entry while the history holds it (or is about to); null otherwise. */
  private mark: number | null = null
  private marks = 0
  /** The history steps, one at a time: a step back ends with its move. */
  private steps: Promise<void> = Promise.resolve()
  /** Ends the step back under way once its move has come. */
  private ownMove: (() => void) | null = null
  private closing = false

  constructor(private readonly history: LayerHistory) {
    history.onMove(() => this.moved())
  }

  /** A layer has opened over the screen; `close` is how Back closes it. */
  add(close: CloseLayer): Layer {
    const layer: OpenLayer = { close }
    this.open.push(layer)
    if (this.mark === null) this.addEntry()
    return { closed: () => this.remove(layer) }
  }

  /** Settles once the history steps under way, and those queued meanwhile, are done, so that a navigation comes after them. */
  async settled(): Promise<void> {
    let steps
    do {
      steps = this.steps
      await steps
    } while (steps !== this.steps)
  }

  /**
   * A navigation is about to leave the screen: true when the history's current entry is the
   * layers' own, which the new screen's entry should then replace rather than follow.
   */
  yieldEntry(): boolean {
    if (this.mark === null) return false
    this.mark = null
    return true
  }

  /**
   * The phone's back key: closes the topmost layer, or else goes back a screen. False when
   * there is nothing to go back to: nothing is open on the first screen.
   */
  back(): boolean {
    if (this.closing) return true
    if (this.mark !== null) {
      this.step(() => this.history.back(false))
      return true
    }
    if (this.open.length > 0) {
      void this.closeTop()
      return true
    }
    if (!this.history.canGoBack()) return false
    this.history.back(false)
    return true
  }

  private remove(layer: OpenLayer): void {
    const index = this.open.indexOf(layer)
    if (index === -1) return
    this.open.splice(index, 1)
    if (this.open.length > 0 || this.mark === null) return
    this.mark = null
    this.step(() => this.stepBack())
  }

  private moved(): void {
    const own = this.ownMove
    if (own) return own()
    const at = this.history.mark()
    if (this.mark !== null && at !== this.mark) {
      // Back has left the layers' entry.
      this.mark = null
      void this.closeTop()
    } else if (this.mark === null && at !== null) {
      // Forward onto the entry of layers since closed: it stands for the ones still open, if any.
      if (this.open.length > 0) this.mark = at
      else this.step(() => this.stepBack())
    }
  }

  private async closeTop(): Promise<void> {
    const top = this.open[this.open.length - 1]
    if (!top) return
    this.closing = true
    try {
      await top.close()
    } catch {
      // A layer that failed to close is still open.
    } finally {
      this.closing = false
    }
    if (this.open.length > 0 && this.mark === null) this.addEntry()
  }

  private addEntry(): void {
    const mark = ++this.marks
    this.mark = mark
    this.step(() => this.history.pushMark(mark))
  }

  private step(run: () => void | Promise<void>): void {
    this.steps = this.steps.then(run).catch(() => {})
  }

  private stepBack(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        if (this.ownMove === done) this.ownMove = null
        resolve()
      }
      const timer = setTimeout(done, MOVE_WAIT_MS)
      this.ownMove = done
      this.history.back(true)
    })
  }
}

/** The fields of a history entry's state that vue-router writes itself. */
const ROUTER_FIELDS = ['back', 'current', 'forward', 'position', 'replaced', 'scroll']

/** The layers' history over vue-router's, which keeps its positions and the screens' state in step. */
export function routerLayerHistory(
  history: RouterHistory,
  win: Pick<Window, 'addEventListener'>,
): LayerHistory {
  return {
    mark() {
      const mark: unknown = history.state?.[LAYER_KEY]
      return typeof mark === 'number' ? mark : null
    },
    pushMark(mark) {
      const screenState: Record<string, unknown> = { ...history.state }
      for (const field of ROUTER_FIELDS) delete screenState[field]
      history.push(history.location, { ...screenState, [LAYER_KEY]: mark } as never)
    },
    back: (quietly) => history.go(-1, !quietly),
    canGoBack: () => history.state?.back !== null && history.state?.back !== undefined,
    // Registered after the router's own listener, so the router's state is the new entry's.
    onMove: (handler) => win.addEventListener('popstate', handler),
  }
}

/**
 * A component's overlay (a menu, a modal) as a layer: `opened` as it starts to open, `closed`
 * once it has closed (or the component goes); `close` is how Back closes it.
 */
export function overlayLayer(
  layers: Pick<Layers, 'add'> | null,
  close: CloseLayer,
): { opened(): void; closed(): void } {
  let layer: Layer | null = null
  return {
    opened: () => void (layer ??= layers?.add(close) ?? null),
    closed: () => {
      layer?.closed()
      layer = null
    },
  }
}

/** The key under which the composition root provides the layers to the components that open them. */
export const layersKey: InjectionKey<Pick<Layers, 'add'>> = Symbol('layers')
