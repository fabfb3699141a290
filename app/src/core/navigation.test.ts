/*
 * Runs Navigation against a real vue-router with a memory history and reads the outcome back from
 * the current route, the screen parameters, the screen keys and the log. Each case builds its own
 * router, so no history entry, carried parameter or reload count passes to the next.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { Log } from './log'
import { Navigation } from './navigation'

const Screen = { render: () => null }

/**
 * post-details has postId in its path, so that value travels in the address; place-details has no
 * path parameter, so its values are carried in memory.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', component: Screen },
  {
    path: '/app',
    name: 'app',
    component: Screen,
    children: [
      { path: 'posts', name: 'app.posts', component: Screen },
      {
        path: 'post-details/:postId?',
        name: 'app.post-details',
        component: Screen,
        meta: { params: { postId: '' } },
      },
      {
        path: 'place-details/',
        name: 'app.place-details',
        component: Screen,
        meta: { params: { place: null, placeId: null } },
      },
    ],
  },
  { path: '/login', name: 'login', component: Screen },
]

/**
 * The push settles on the unnamed root route, so the first go of a case adds an entry instead of
 * replacing the empty start location.
 */
async function setup() {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push('/')
  const log = new Log()
  return { router, log, nav: new Navigation(router, log) }
}

describe('navigation', () => {
  it('goes by name, with address parameters in the address and others carried beside it', async () => {
    const { nav, router } = await setup()
    const place = { ID: 4, Name: 'مقهى' }
    await nav.go('app.place-details', { place, placeId: 4 })
    expect(router.currentRoute.value.fullPath).toBe('/app/place-details/')
    expect(nav.params()).toMatchObject({ placeId: 4 })
    expect(nav.params().place).toBe(place)
    await nav.go('app.post-details', { postId: 42 })
    expect([nav.currentName(), router.currentRoute.value.fullPath, nav.params().postId]).toEqual([
      'app.post-details',
      '/app/post-details/42',
      '42',
    ])
    await nav.go('app.post-details')
    expect(nav.params()).toEqual({ postId: '' })
  })

  it('finds carried parameters again when the user goes back to a screen', async () => {
    const { nav, router } = await setup()
    await nav.go('app.place-details', { placeId: 7 })
    await nav.go('app.posts')
    router.back()
    // back() returns no promise, so a timer turn lets the router finish the move.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(nav.params()).toEqual({ place: null, placeId: 7 })
  })

  it('rebuilds the shown screen only with the reload option, and keeps the frame across its screens', async () => {
    const { nav, router } = await setup()
    await nav.go('login')
    // Only one record matches login, so depth 0 is the screen itself: /login#0 stays on a plain
    // repeat and becomes /login#1 after the reload.
    const key = () => nav.screenKey(router.currentRoute.value, 0)
    const first = key()
    await nav.go('login')
    expect(key()).toBe(first)
    await nav.go('login', undefined, { reload: true })
    expect(key()).not.toBe(first)

    await nav.go('app.posts')
    // Two records match now: depth 0 gives the frame's path /app, while depth 1 goes from
    // /app/posts#1 to /app/post-details/1#1.
    const frame = nav.screenKey(router.currentRoute.value, 0)
    const screen = nav.screenKey(router.currentRoute.value, 1)
    await nav.go('app.post-details', { postId: 1 })
    expect(nav.screenKey(router.currentRoute.value, 0)).toBe(frame)
    expect(nav.screenKey(router.currentRoute.value, 1)).not.toBe(screen)
  })

  it('logs a screen that has no route and stays', async () => {
    const { nav, log } = await setup()
    await nav.go('register')
    // The root route is still shown, and it has no name.
    expect(nav.currentName()).toBeNull()
    expect(log.entries.at(-1)).toMatchObject({ level: 'error', message: 'no such screen' })
  })
})
