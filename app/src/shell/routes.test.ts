/*
 * Checks the route table by resolving addresses in a router with an in-memory history, without
 * navigating, so no screen component is loaded. One part follows sample addresses to the screen
 * they end at; the other compares the routes with the `screens` table in both directions.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteLocationRaw } from 'vue-router'
import { screens, type ScreenName } from '../core/screens'
import { routes } from './routes'

describe('routes', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })
  /** The screen that an address leads to, following a redirect; null when it matches none. */
  const leadsTo = (path: string): string | null => {
    // `resolve` only matches and does not follow redirects, so the redirect of the deepest matched
    // record is resolved by hand.
    const route = router.resolve(path)
    const redirect = route.matched.at(-1)?.redirect as RouteLocationRaw | undefined
    const target = redirect === undefined ? route : router.resolve(redirect)
    return target.matched.length === 0 ? null : String(target.name)
  }

  it.each([
    ['/', null],
    ['/nowhere', 'app.posts'],
    ['/app/nowhere', 'app.posts'],
    ['/nowhere/at/all', 'app.posts'],
    ['/login', 'login'],
    ['/app/places-index/3', 'app.places-index'],
  ])('%s leads to %s', (path, screen) => {
    expect(leadsTo(path)).toBe(screen)
  })

  it('gives every screen of the table one route, in its place, and no other screen a route', () => {
    // Drops the frame, which has children, and the catch-all, which redirects; what remains are
    // the screens. A frame screen's path is already joined here, as in `/app/posts`.
    const shown = router
      .getRoutes()
      .filter((r) => r.children.length === 0 && !r.redirect)
      .map((r) => ({ name: String(r.name), inFrame: r.path.startsWith('/app/'), meta: r.meta }))
    expect(shown.map((r) => r.name).sort()).toEqual(Object.keys(screens).sort())
    for (const { name, inFrame, meta } of shown) {
      const screen: { place: string; params?: unknown } = screens[name as ScreenName]
      expect({ name, inFrame, meta }).toEqual({
        name,
        inFrame: screen.place === 'frame',
        meta: { place: screen.place, params: screen.params },
      })
    }
  })
})
