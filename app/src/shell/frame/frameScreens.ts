import type { RouteLocationNormalized, Router } from 'vue-router'
import type { Navigation } from '../../core/navigation'
import type { FrameScreens, ScreenRef } from './sideMenuController'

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
