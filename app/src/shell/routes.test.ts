/*
 * Resolves addresses against the app's real route table and checks the name of the screen each
 * ends at, without navigating or loading a screen.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteLocationRaw } from 'vue-router'
import { routes } from './routes'

describe('routes', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })
  /** The screen that an address leads to, following a redirect; null when it matches none. */
  const leadsTo = (path: string): string | null => {
    const route = router.resolve(path)
    // `resolve` reports a redirect without following it, so the target is resolved in a second
    // step.
    const redirect = route.matched.at(-1)?.redirect as RouteLocationRaw | undefined
    const target = redirect === undefined ? route : router.resolve(redirect)
    return target.matched.length === 0 ? null : String(target.name)
  }

  // The catch-all needs at least one character after the slash, so "/" matches nothing and gives
  // null.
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
})
