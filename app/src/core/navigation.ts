import { ref } from 'vue'
import type { RouteLocationNormalizedLoaded, RouteRecordNormalized, Router } from 'vue-router'
import { LAYER_KEY, type Layers } from './layers'
import type { Log } from './log'
import type { ScreenName } from './screens'

/** A screen's parameters: those of its address and those carried beside it. */
export type ScreenParams = Record<string, unknown>

export interface GoOptions {
  /** Going to the screen that is shown rebuilds it from scratch. */
  reload?: boolean
  /** The screen takes the place of the shown one in the history, so that Back skips the shown one. */
  replace?: boolean
}

/** Navigation by screen name: what screens and services need of it. */
export interface Navigator {
  go(name: ScreenName, params?: ScreenParams, options?: GoOptions): Promise<void>
  /** The name of the screen that is shown, or null before the first navigation. */
  currentName(): string | null
}

const STATE_KEY = 'screenParams'
const KEPT_ENTRIES = 100

function pathParamNames(record: RouteRecordNormalized): Set<string> {
  return new Set(Array.from(record.path.matchAll(/:(\w+)/g), (m) => m[1] ?? ''))
}

/**
 * Goes to screens by name. Parameters that are part of a screen's address travel in it;
 * the others (a whole record, for one) stay in memory, tied to the history entry, so that
 * going back to a screen finds them again. The first screen of a launch takes the place of
 * the empty window's entry, so that Back on it leaves the app; a screen opened from a layer
 * (the side menu, say) takes the place of the layers' entry, so that Back goes to the screen
 * under the layer.
 */
export class Navigation implements Navigator {
  private readonly reloads = ref(0)
  private readonly carried = new Map<string, ScreenParams>()
  private counter = 0

  constructor(
    private readonly router: Router,
    private readonly log: Log,
    private readonly layers: Pick<Layers, 'settled' | 'yieldEntry'> | null = null,
  ) {}

  async go(name: ScreenName, params: ScreenParams = {}, options: GoOptions = {}): Promise<void> {
    const record = this.router.getRoutes().find((r) => r.name === name)
    if (!record) {
      this.log.error('no such screen', { name })
      return
    }
    const inPath = pathParamNames(record)
    const pathParams: Record<string, string> = {}
    const beside: ScreenParams = {}
    for (const [key, value] of Object.entries(params)) {
      if (inPath.has(key)) pathParams[key] = value === null || value === undefined ? '' : String(value)
      else beside[key] = value
    }
    try {
      // A step back over the layers' entry that is under way comes first.
      await this.layers?.settled()
      const target = this.router.resolve({ name, params: pathParams })
      const current = this.router.currentRoute.value
      if (target.fullPath === current.fullPath && current.name === name) {
        if (!options.reload) return
        const key = this.entryKey()
        if (key !== null && Object.keys(beside).length > 0) this.carried.set(key, beside)
        this.reloads.value += 1
        return
      }
      const key = `s${++this.counter}`
      this.carried.set(key, beside)
      if (this.carried.size > KEPT_ENTRIES) this.carried.delete(this.carried.keys().next().value ?? '')
      const fromLaunch = current.matched.length === 0
      const replace = (this.layers?.yieldEntry() ?? false) || fromLaunch || options.replace === true
      const failure = await this.router.push({
        name,
        params: pathParams,
        replace,
        state: { [STATE_KEY]: key, [LAYER_KEY]: null },
      })
      if (failure) this.log.write('navigation did not happen', { name, reason: failure.message })
    } catch (error) {
      this.log.error('navigation failed', { name, error })
    }
  }

  currentName(): string | null {
    const name = this.router.currentRoute.value.name
    return typeof name === 'string' ? name : null
  }

  /** The parameters of the shown screen: defaults, then its address's, then those carried beside it. */
  params(route: RouteLocationNormalizedLoaded = this.router.currentRoute.value): ScreenParams {
    const key = this.entryKey()
    const beside =
      key !== null && route === this.router.currentRoute.value ? this.carried.get(key) : undefined
    const fromPath = Object.fromEntries(Object.entries(route.params).filter(([, v]) => v !== undefined))
    return { ...(route.meta.params ?? {}), ...fromPath, ...beside }
  }

  /**
   * The key under which a `<router-view>` at `depth` shows its component. A level that has
   * screens below it (the frame) keeps its key while they change; a screen's key changes
   * with its address and with every reload, so that each visit builds it anew.
   */
  screenKey(route: RouteLocationNormalizedLoaded, depth: number): string {
    if (route.matched.length > depth + 1) return route.matched[depth]?.path ?? ''
    return `${route.fullPath}#${this.reloads.value}`
  }

  private entryKey(): string | null {
    const state = this.router.options.history.state
    const key = state?.[STATE_KEY]
    return typeof key === 'string' ? key : null
  }
}
