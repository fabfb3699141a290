import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import type { DeskSession } from '../core/session'
import { routes } from './routes'

/** The desk's router: hash addresses, and the login page for anyone not logged in. */
export function createDeskRouter(session: DeskSession): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach((to) => {
    const loggedIn = session.state.admin !== null
    if (!to.meta.open && !loggedIn) return { name: 'login', query: { next: to.fullPath } }
    if (to.name === 'login' && loggedIn) return { name: 'held' }
    return true
  })
  return router
}
