import type { RouteLocationNormalized, Router } from 'vue-router'
import type { Unsubscribe } from '../../bridge/types'
import type { Navigation, ScreenParams } from '../../core/navigation'

/** A screen as the frame sees it: its name, its parameters and its place in the history. */
export interface ScreenRef {
  name: string | null
  params: ScreenParams
  /** Whether the screen is shown inside the frame. */
  inFrame: boolean
  /** The position of its entry in the navigation history; larger is later. */
  position: number
}

/** Changes of screen and the navigation history, as the frame needs them. */
export interface FrameScreens {
  /** Calls `handler` at the start of every change of screen, with the screen about to be shown. */
  onChangeStart(handler: (target: ScreenRef) => void): Unsubscribe
  /** Calls `handler` once a change of screen has happened. */
  onChanged(handler: (screen: ScreenRef) => void): Unsubscribe
  current(): ScreenRef
  /** Goes one entry back in the history. */
  back(): void
}

/** The history position that the router keeps in each entry's state; 0 without one. */
function position(router: Router): number {
  const value = router.options.history.state?.position
  return typeof value === 'number' ? value : 0
}

/** The frame's view of the router: changes of screen and positions in the history. */
export function routerScreens(router: Router, navigation: Pick<Navigation, 'params'>): FrameScreens {
  const describe = (route: RouteLocationNormalized, params: ScreenRef['params']): ScreenRef => ({
    name: typeof route.name === 'string' ? route.name : null,
    params,
    inFrame: route.meta.place === 'frame',
    position: position(router),
  })
  return {
    onChangeStart(handler) {
      return router.beforeEach((to, from) => {
        if (to.fullPath !== from.fullPath) handler(describe(to, { ...(to.meta.params ?? {}), ...to.params }))
      })
    },
    onChanged(handler) {
      return router.afterEach((to, _from, failure) => {
        if (!failure) handler(describe(to, navigation.params()))
      })
    },
    current: () => describe(router.currentRoute.value, navigation.params()),
    back: () => router.back(),
  }
}
