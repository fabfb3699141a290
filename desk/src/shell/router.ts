import { nextTick } from 'vue'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import type { DeskSession } from '../core/session'
import { routes } from './routes'

const DESK_NAME = 'لوحة إدارة تطبيق نجمار'

/**
 * The shown page's title, for the tab and for screen readers: the route's own, else its
 * heading's, then the desk's name.
 */
function showTitle(title: unknown): HTMLElement | null {
  const heading = document.querySelector<HTMLElement>('#main h1')
  const own = typeof title === 'string' ? title : heading?.textContent?.trim()
  document.title = own ? `${own} – ${DESK_NAME}` : DESK_NAME
  return heading
}

/**
 * The desk's router: hash addresses, and the login page for a browser without a live session.
 * After each move the page's title follows the new page, and the focus moves to its heading,
 * as a new page's would.
 */
export function createDeskRouter(session: DeskSession): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    await session.started
    const loggedIn = session.state.admin !== null
    if (!to.meta.open && !loggedIn) return { name: 'login', query: { next: to.fullPath } }
    if (to.name === 'login' && loggedIn) return { name: 'held' }
    return true
  })
  router.afterEach(async (to, from, failure) => {
    if (failure) return
    await nextTick()
    const heading = showTitle(to.meta.title)
    // The first page of a visit keeps the browser's own start; later ones take the focus.
    if (from.matched.length === 0 || !heading) return
    heading.setAttribute('tabindex', '-1')
    heading.focus()
  })
  return router
}
